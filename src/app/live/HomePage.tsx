/*
 * Builds the home screen around a single HomePageState, which holds the flags, sizes and tool
 * lists that rendering reads and receives the taps, tool clicks and gestures that come back.
 * HomeScreen creates that object, starts it after the first commit, disposes of it on unmount and
 * renders again when it notifies. The connection status picks the base: the default view when
 * disconnected, LiveView when connected, a veil over the page while connecting. Panels registered
 * in homeSlots are created through `slot`. LiveView draws its overlays twice, once over the stream
 * and once for the loupe.
 */
import { createElement, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ConnectStatus } from '../camera/ConnectStatus';
import { LiveStreamInfo } from '../camera/LiveStreamInfo';
import { CacheKeys } from '../foundation/CacheKeys';
import { CacheUtil } from '../foundation/CacheUtil';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { KelvoCache } from '../foundation/KelvoCache';
import { screenMetrics } from '../foundation/ScreenMetrics';
import { ScreenUtilInit } from '../foundation/ScreenUtilInit';
import { w } from '../foundation/ScreenUtils';
import { loadingView } from '../foundation/ViewUtils';
import { XGestureDetector } from '../measurement/XGestureDetector';
import { KelvoMagnifier, magnifiedCanvasesAttribute } from '../measurement/KelvoMagnifier';
import { ScaleBarView } from '../measurement/ScaleBarView';
import { argb } from '../ui/colors';
import { LoadImage } from '../ui/LoadImage';
import { useListenable } from '../ui/useListenable';
import { hasPlatform, platform } from '../../platform';
import { CameraControlPage } from './CameraControlPage';
import { FadeContainer } from './FadeContainer';
import { HomeDefaultView } from './HomeDefaultView';
import { homeOptics } from './homeMeasurement';
import { stampLabelWidth, toolBarSizeFor, toolMenuWidth } from './homeLayout';
import { HomePageState, type HomeEnvironment } from './HomePageState';
import {
  homeSlot,
  settingPageKey,
  type HomeSlotName,
  type HomeSlotProps,
  type PanelInsets,
} from './homeSlots';
import { MeasureEntityType } from '../shapes/MeasureEntity';
import { HomeToolMenu, HomeToolTabletMenu } from './HomeToolMenu';
import { LiveStateIndicator } from './LiveStateIndicator';
import { NativeView } from './NativeView';
import { OverlayEntityControlModel } from './OverlayEntityControlModel';
import { OverlayView } from './OverlayView';
import { StampLabel } from './StampLabel';
import type { ToolEntity } from './ToolEntity';

const railFill = argb(0xf2040404);
const slide = 'transform 300ms ease';

/**
 * Gives HomePageState its access to the browser as functions rather than values, so a call reads
 * the metrics, focus or clock of that moment, for example after a rotation. The `typeof` guards
 * cover running without a window or document.
 */
function browserEnvironment(): HomeEnvironment {
  return {
    screen: () => {
      const m = screenMetrics();
      return {
        width: m.width,
        height: m.height,
        leftInset: m.leftPadding,
        bottomInset: m.bottomInsets,
        devicePixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
      };
    },
    dismissKeyboard: () => {
      const el = typeof document === 'undefined' ? null : document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    now: () => Date.now(),
    // With no platform there is nothing to subscribe to; a no-op stands in for the unsubscribe
    // function, so the caller needs no special case.
    onLifecycle: (l) => (hasPlatform() ? platform().lifecycle.onChange(l) : () => {}),
  };
}

/** The home route: the live view with its tools, panels and layers, on phones and tablets. */
export function HomePage(): ReactNode {
  return (
    <ScreenUtilInit
      designSize={(screen) => DeviceUtils.designSizeFor(screen)}
      builder={() => <HomeScreen />}
    />
  );
}

/**
 * `closest` also finds the field when the click lands on something inside it, such as bold text in
 * an editable block.
 */
function isTextInput(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement && !!target.closest('input, textarea, select, [contenteditable="true"]')
  );
}

function HomeScreen(): ReactNode {
  // The initialiser function runs on mount, so later renders share one state object; passing `new
  // HomePageState(...)` directly would construct another on each render.
  const [state] = useState(() => new HomePageState(browserEnvironment()));
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const m = screenMetrics();
  const phone = DeviceUtils.isPhone({ width: m.width, height: m.height });
  const leftInset = phone ? m.leftPadding : 0;
  // The fitted stream follows the window: a resize moves the live image and its layers.
  useEffect(() => {
    // The size must be stored before `setState`, because LiveView reads `info.size` and
    // `info.rect` straight from this singleton while rendering. The dependencies are plain
    // numbers, so the render that follows does not start the effect again.
    LiveStreamInfo.instance.updateSize({ width: m.width, height: m.height, leftPadding: m.leftPadding });
    state.setState();
  }, [state, m.width, m.height, m.leftPadding]);

  // Called before `toolBarSize` is read, as the rails and panel insets below use that value. It
  // runs in every render, so a notification sent from inside it would ask for yet another one.
  state.layout(toolBarSizeFor(phone), toolMenuWidth());
  const bar = state.toolBarSize;
  const status = state.camera.connectStatus;
  const connected = status === ConnectStatus.CONNECTED;
  const measuring = state.measurementHelper.measurementMode;
  const onTool = (t: ToolEntity) => {
    // The menus get a callback that returns nothing to await, so a rejection has to be caught here
    // or it would surface as an unhandled one.
    state.handleToolClicked(t).catch((e: unknown) => console.error(e));
  };
  // Room the slot panels leave for the bars: the right rail on a phone, the top bar on a tablet.
  // The camera control page differs on a phone, where it clears the left rail with `bar +
  // m.leftPadding`.
  const panelInsets: PanelInsets = phone ? { right: bar } : { top: bar };

  // Source order decides stacking for the layers placed here: rails over the live view, panels
  // over the rails, then the connecting veil, the consent page and the capture flash. Moving a
  // block changes what covers what.
  return (
    <div
      data-testid="home-page"
      data-connection={status.toLowerCase()}
      data-form-factor={phone ? 'phone' : 'tablet'}
      onClick={(e) => {
        // Clicks bubble here from the whole page, so a tap outside a text field drops the focus
        // and a tap inside keeps it. A handler that stops propagation, like the connecting veil's,
        // prevents this.
        if (!isTextInput(e.target)) browserEnvironment().dismissKeyboard();
      }}
      style={{ position: 'absolute', inset: 0, background: argb(0xff181818), overflow: 'hidden' }}
    >
      {status === ConnectStatus.DISCONNECTED ? (
        <HomeDefaultView
          leftInset={leftInset}
          onConnect={() => state.connectButtonClicked()}
          onTap={() => state.defaultViewTapped()}
        />
      ) : null}
      {connected ? <LiveView state={state} leftInset={leftInset} /> : null}
      {phone ? (
        <>
          <div
            data-testid="left-rail"
            data-shown={state.showTabs}
            style={{
              ...railStyle,
              left: 0,
              width: bar + leftInset,
              paddingLeft: leftInset,
              transform: state.showTabs ? 'none' : `translateX(${-(bar + leftInset)}px)`,
            }}
          >
            <HomeToolMenu tools={state.homePageProvider.leftTools} onTap={onTool} screenHeight={m.height} />
          </div>
          <div
            data-testid="right-rail"
            data-shown={state.showTabs}
            style={{
              ...railStyle,
              right: 0,
              width: bar,
              transform: state.showTabs ? 'none' : `translateX(${bar}px)`,
            }}
          >
            <HomeToolMenu tools={state.homePageProvider.rightTools} onTap={onTool} screenHeight={m.height} />
          </div>
        </>
      ) : (
        <div
          data-testid="top-bar"
          data-shown={state.showTabs}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: bar,
            background: railFill,
            display: 'flex',
            transition: slide,
            transform: state.showTabs ? 'none' : `translateY(${-bar}px)`,
          }}
        >
          <div style={{ width: state.toolMenuWidth, height: bar, background: railFill }}>
            <HomeToolTabletMenu tools={state.homePageProvider.leftTools} onTap={onTool} />
          </div>
          <div style={{ flex: 1, height: bar }} />
          <div style={{ width: state.toolMenuWidth, height: bar, background: railFill }}>
            <HomeToolTabletMenu tools={state.homePageProvider.rightTools} onTap={onTool} />
          </div>
        </div>
      )}
      {connected && measuring
        ? slot('measurementPage', {
            onExit: () => state.measurementExited(),
            onAction: (entry) => {
              // Of the measurement actions, just a delete renders the screen again from here;
              // other entry types pass without effect.
              if (entry.type === MeasureEntityType.delete) state.setState();
            },
            onRefresh: () => state.setState(),
          })
        : null}
      {state.showCameraControlPage ? (
        <FadeContainer key={settingPageKey.debugLabel + ':camera'}>
          <CameraControlPage
            insets={phone ? { left: bar + m.leftPadding } : { top: bar }}
            keyboardInset={m.bottomInsets}
          />
        </FadeContainer>
      ) : null}
      {state.showSettingPage && homeSlot('settingPage') ? (
        <FadeContainer key={settingPageKey.debugLabel + ':setting'}>
          {slot('settingPage', {
            tools: state.homePageProvider.settingTools,
            onToolToggled: (t) => state.toggleButtonClicked(t),
            insets: panelInsets,
            onRefresh: () => state.setState(),
          })}
        </FadeContainer>
      ) : null}
      {state.showOverlaySettingPage && homeSlot('overlaySettingPage') ? (
        <FadeContainer>
          {slot('overlaySettingPage', { insets: panelInsets, onChanged: () => state.updateOverlayStatus() })}
        </FadeContainer>
      ) : null}
      {status === ConnectStatus.CONNECTING ? (
        <div
          data-testid="connecting-veil"
          style={{ position: 'absolute', inset: 0 }}
          onClick={(e) => e.stopPropagation()}
        >
          {loadingView()}
        </div>
      ) : null}
      {homeSlot('consentPage') && KelvoCache.instance.get(CacheKeys.isFirstUsed) == null ? (
        <div style={{ position: 'absolute', inset: 0, background: argb(0xff040404) }}>
          {slot('consentPage', { onAgree: () => state.setState() })}
        </div>
      ) : null}
      {state.showCaptureAnimation ? (
        <div
          data-testid="capture-flash"
          style={{
            position: 'absolute',
            background: argb(0xff040404),
            top: phone ? 0 : bar,
            bottom: 0,
            left: phone ? bar + m.leftPadding : 0,
            right: phone ? bar : 0,
          }}
        />
      ) : null}
    </div>
  );
}

/** The component a later part registered for the slot, or nothing. */
function slot<K extends HomeSlotName>(name: K, props: HomeSlotProps[K]): ReactNode {
  // `K` ties the props to the slot name, so a mismatch fails to compile. Callers that wrap the
  // result in a FadeContainer or a backdrop test `homeSlot` first: with null inside, the wrapper
  // would still cover the page and take its clicks.
  const component = homeSlot(name);
  return component ? createElement(component, props) : null;
}

/**
 * With `border-box` the left padding is part of the given width. For a 60 px bar and a 44 px inset
 * the left rail is 104 px wide, 60 of them for tools, and a shift of -104 px hides it entirely.
 */
const railStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  height: '100%',
  background: railFill,
  boxSizing: 'border-box',
  transition: slide,
};

/**
 * Mounted only while the camera is connected. Stream geometry and cached switches are read afresh
 * on each render but not subscribed to here, so a change in them shows at the next render.
 */
function LiveView({ state, leftInset }: { state: HomePageState; leftInset: number }): ReactNode {
  // Subscribing here rather than in HomeScreen lets a moving finger render the live view again
  // without the rails and panels.
  useListenable(state.fingerPosition);
  const m = screenMetrics();
  const info = LiveStreamInfo.instance;
  const measuring = state.measurementHelper.measurementMode;
  const shapesHidden = state.measurementHelper.shapesHidden;
  // `dx` and `dy` serve as distances from the right and bottom edges. Stamp, zoom box and scale
  // bar all hang on this point; the scale bar's right margin adds the 110 px zoom box and a 12 px
  // space.
  const anchor = state.homePageProvider.getStampLabelPosition({
    width: m.width,
    height: m.height,
    leftInset,
  });
  const showScaleBar = CacheUtil.showScaleBar;
  // Hidden shapes take the stamp away only in measurement mode; outside it the stamp switch
  // decides alone. The zoom box and scale bar differ: `shapesHidden` removes them in either mode.
  const stampShown = CacheUtil.stampSwitch && (!measuring || !shapesHidden);
  const stampWidth = stampLabelWidth(info.size.width, m.width);
  const overlay = OverlayEntityControlModel.instance.selected;
  const finger = state.fingerPosition.value;
  // Finger positions include the left inset, while the marker sits in an area that starts after
  // it. With an inset of 44, a dx of 144 becomes 100, and a dx of 20 would give -24 and is held at
  // 0.
  const fingerX = finger.dx - leftInset > 0 ? finger.dx - leftInset : 0;
  const barShown = showScaleBar && !shapesHidden;

  // The layers over the live image; the loupe draws a copy of them, magnified.
  const layers = (copy: boolean) => (
    <>
      {state.showOverlay && overlay ? (
        <OverlayView overlay={overlay} rect={info.rect} size={info.size} copy={copy} />
      ) : null}
      {stampShown ? (
        <div
          style={{
            position: 'absolute',
            right: anchor.dx - w(3),
            bottom: showScaleBar ? anchor.dy + 30 : anchor.dy,
            pointerEvents: 'none',
          }}
        >
          <StampLabel width={stampWidth} copy={copy} />
        </div>
      ) : null}
      {barShown ? (
        <div
          data-testid={copy ? undefined : 'zoom-box'}
          style={{
            position: 'absolute',
            right: anchor.dx,
            bottom: anchor.dy - 5,
            width: 110,
            height: 33,
            borderRadius: 3,
            background: argb(0x77040404),
            color: '#fff',
            fontSize: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            whiteSpace: 'nowrap',
          }}
        >
          {`${(state.camera.getScaleFactor() * 100).toFixed(0)}% ${state.objectiveValue}x`}
        </div>
      ) : null}
    </>
  );
  // The 7 px cross is moved back by 3.5 px so that its centre lies on the point. The loupe's copy
  // has no test id, so a lookup by id finds one element.
  const fingerPoint = (copy: boolean) => (
    <div
      style={{
        position: 'absolute',
        left: fingerX - 3.5,
        top: finger.dy - 3.5,
        pointerEvents: 'none',
      }}
      data-testid={copy ? undefined : 'finger-point'}
    >
      <LoadImage name="centerCross" width={7} height={7} />
    </div>
  );
  // Gives loupe content the same origin as the live area, which is padded by `leftInset`; without
  // it the copies would sit too far left by that amount.
  const rightOfInset = (children: ReactNode) => (
    <div style={{ position: 'absolute', left: leftInset, top: 0, right: 0, bottom: 0 }}>{children}</div>
  );
  // The scale bar and shapes are not part of `layers`, so no second copy is rendered here; their
  // wrappers carry the magnifier's attribute instead.
  const magnified = { [magnifiedCanvasesAttribute]: '' };

  return (
    <KelvoMagnifier
      offset={finger}
      visible={state.showMagnifier}
      scale={2}
      size={{ width: 120, height: 120 }}
      leftInset={leftInset}
      loupeLayers={rightOfInset(layers(true))}
      loupeMarks={state.showMagnifier ? rightOfInset(fingerPoint(true)) : undefined}
    >
      <XGestureDetector
        testId="live-gesture-layer"
        style={{ position: 'absolute', inset: 0 }}
        onTap={(e) => state.onTap(e)}
        onDoubleTap={(e) => state.onDoubleTap(e)}
        onMoveStart={(e) => state.moveStart(e)}
        onMoveUpdate={(e) => state.moveUpdate(e)}
        onMoveEnd={(e) => state.moveEnd(e)}
        onScaleStart={() => state.scaleStart()}
        onScaleUpdate={(e) => state.scaleUpdate(e)}
        onScaleEnd={() => state.scaleEnd()}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: argb(0xff040404),
            paddingLeft: leftInset,
            boxSizing: 'border-box',
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
            <NativeView url={state.camera.liveStreamUrl} />
            <LiveStateIndicator />
            {layers(false)}
            {barShown && homeOptics().m_pixelToMicro !== 0 ? (
              <div {...magnified} style={canvasLayer}>
                <ScaleBarView rightMargin={anchor.dx + 110 + 12} bottomMargin={anchor.dy} />
              </div>
            ) : null}
            {measuring ? (
              <div {...magnified} style={canvasLayer}>
                {slot('shapesView', {})}
              </div>
            ) : null}
            {state.showMagnifier ? fingerPoint(false) : null}
          </div>
        </div>
      </XGestureDetector>
    </KelvoMagnifier>
  );
}

/**
 * Spans the whole live area, so without `pointerEvents: 'none'` these wrappers would be hit
 * instead of the stream view beneath them.
 */
const canvasLayer: CSSProperties = { position: 'absolute', inset: 0, pointerEvents: 'none' };
