/*
 * Lays the controls of measurement mode over the live view and ties them to one
 * `MeasurementPageState`. Taps on the bars and panels call methods of that state, the page renders
 * again when the state or `workspaceRefresh` notifies, and each render asks the state which panels
 * to show. While mounted, the page also attaches three of the state's methods to
 * `measurementPageKey`, so code outside it can close the tool bars or change the calibration
 * status.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ConnectStatus } from '../camera/ConnectStatus';
import { R7Camera } from '../camera/R7Camera';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { KelvoFlag } from '../foundation/KelvoFlag';
import { Log, errorText } from '../foundation/Log';
import { Offset } from '../foundation/Offset';
import { screenMetrics } from '../foundation/ScreenMetrics';
import { h, w } from '../foundation/ScreenUtils';
import { appLocalizations } from '../l10n/appLocalizations';
import { measurementPageKey, type MeasurementPageProps } from '../live/homeSlots';
import { IosStyleDialog } from '../ui/IosStyleDialog';
import { Toast } from '../ui/Toast';
import { argb } from '../ui/colors';
import { useListenable } from '../ui/useListenable';
import { CalibrationPage } from './CalibrationPage';
import { tipOffset } from './CustomShapesView';
import { MeasurementNavigationBar } from './MeasurementNavigationBar';
import { MeasurementPageState, type LayerDialogs } from './MeasurementPageState';
import { MoreToolBar } from './MoreToolBar';
import { ShapeToolBar, ShapeToolBarType } from './ShapeToolBar';
import { ShapesPropertiesPage } from './ShapesPropertiesPage';
import { workspaceRefresh } from './workspaceRefresh';

/**
 * The dialogs the state may need, handed to it so that it doesn't have to know the UI classes. The
 * texts are looked up at each call, not once at load, so they follow the language in use when the
 * dialog opens.
 */
const layerDialogs: LayerDialogs = {
  askDiscard(onOk) {
    const l = appLocalizations();
    // `onOk` is passed only as the confirm callback; nothing is passed to run on cancel.
    IosStyleDialog.showCommonDialog(l.discardContent, l.okMsg, {
      title: l.alert,
      cancelMsg: l.cancel,
      confirmCallback: onOk,
    });
  },
  storageAlert() {
    const l = appLocalizations();
    IosStyleDialog.showCommonDialog(l.storageSpaceNotEnoughTreshold, l.okMsg, { title: l.alert });
  },
  dotsEndTip() {
    Toast.showInfoToast(appLocalizations().dotsEndMsg, tipOffset());
  },
};

/**
 * Inline styles can't hold keyframes, so the page renders them in a style element. The name must
 * match the `animation` of the properties panel's wrapper.
 */
const fadeInStyle = `@keyframes kelvo-fade-in { from { opacity: 0 } to { opacity: 1 } }`;

/** The controls of measurement mode over the live view: bars, panels, the calibration page, the flash. */
export function MeasurementPage(props: MeasurementPageProps): ReactNode {
  // The initialiser makes the state once per mount, and later renders keep it. It receives the
  // props of the first render; callbacks that change later reach only the children that are given
  // `props` directly.
  const [state] = useState(() => new MeasurementPageState(props, layerDialogs));
  useListenable(state);
  useListenable(workspaceRefresh);
  useEffect(() => {
    // Attached before the start, so the key already works while the asynchronous start is still
    // running.
    const detach = measurementPageKey.attach({
      hideShapeToolBar: () => state.hideShapeToolBar(),
      hideMoreToolBar: () => state.hideMoreToolBar(),
      changeCalibrationStatus: () => state.changeCalibrationStatus(),
    });
    // Not awaited: the page is on screen before the start has finished. A failure is logged and
    // would otherwise be an unhandled rejection.
    state.start().catch((e: unknown) => Log.e(`measurement: ${errorText(e)}`));
    return () => {
      // Detach first, so that no call through the key can reach a state that is already disposed.
      detach();
      state.dispose();
    };
  }, [state]);

  const ui = state.ui;
  const tools = state.tools;
  const screen = DeviceUtils.windowSize();
  const phone = DeviceUtils.isPhone(screen);
  // Four design units below the navigation bar's height (60 against 56 on phones, 72 against 68 on
  // tablets), which leaves a gap between the bar and its panels. Change the two together.
  const barTop = phone ? h(60) : h(72);
  // Serves only to work out the panel's left edge; `MoreToolBar` isn't told this width.
  const moreWidth = state.hasCalibrations ? w(350) : w(170);
  // Read at each render, so a lost connection takes the calibration page away at the next redraw.
  const connected = R7Camera.getInstance().connectStatus === ConnectStatus.CONNECTED;
  const m = screenMetrics();

  // The root covers the screen but lets touches through to what lies below; the wrappers of the
  // bars and of the calibration page switch them on again for themselves. Later siblings paint
  // over earlier ones, so the calibration page comes last. The navigation bar is left out while
  // the properties page shows. The flash starts right of the left padding and takes no touches.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: '100%',
        height: screen.height,
        pointerEvents: 'none',
      }}
      data-testid="measurement-page"
    >
      <style>{fadeInStyle}</style>
      {state.showCaptureFlash ? (
        <div
          data-testid="capture-flash"
          style={{
            position: 'absolute',
            left: m.leftPadding,
            right: 0,
            top: 0,
            bottom: 0,
            background: argb(0xff040404),
          }}
        />
      ) : null}
      {ui.showPropertiesPage ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            animation: 'kelvo-fade-in 300ms ease',
          }}
        >
          <ShapesPropertiesPage onClose={() => state.hideSettingPage()} onChanged={props.onRefresh} />
        </div>
      ) : null}
      {state.showShapeToolBar1 ? (
        <div style={{ position: 'absolute', left: w(88), top: barTop, pointerEvents: 'auto' }}>
          <ShapeToolBar
            type={ShapeToolBarType.measurement}
            current={tools.currentMeasurementShape}
            onSelected={(s) => state.handleMeasurementShapeAction(s)}
          />
        </div>
      ) : null}
      {state.showShapeToolBar2 ? (
        <div style={{ position: 'absolute', left: w(88), top: barTop, pointerEvents: 'auto' }}>
          <ShapeToolBar
            type={ShapeToolBarType.annotation}
            current={tools.currentAnnotationShape}
            onSelected={(s) => state.handleAnnotationShapeAction(s)}
          />
        </div>
      ) : null}
      {state.showMoreToolBar ? (
        <div
          style={{
            position: 'absolute',
            left: state.moreToolBarLeft(screen.width, moreWidth),
            top: barTop,
            pointerEvents: 'auto',
          }}
        >
          <MoreToolBar onAction={(v) => state.onMoreAction(v)} />
        </div>
      ) : null}
      {!ui.showPropertiesPage ? (
        <div style={{ pointerEvents: 'auto' }}>
          <MeasurementNavigationBar
            measurementShape={tools.currentMeasurementShape}
            annotationShape={tools.currentAnnotationShape}
            expanded={KelvoFlag.instance.expanded}
            visible={ui.showNavigationBar}
            onAction={(entry, x, y) => state.handleMeasureAction(entry, new Offset(x, y))}
            onShapeMore={(entry) => state.handleMeasureViewMoreAction(entry)}
            onBack={() => state.back()}
            onToggle={() => state.toggleNavigation()}
          />
        </div>
      ) : null}
      {connected && ui.showCalibrationPage ? (
        <div style={{ pointerEvents: 'auto' }}>
          <CalibrationPage
            onUnitChanged={props.onRefresh}
            onClose={() => {
              // Closing is asynchronous too, so its failure is caught here and logged.
              state.closeCalibrationPage().catch((e: unknown) => Log.e(`measurement: ${errorText(e)}`));
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
