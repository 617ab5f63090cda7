import { useEffect, useMemo, type CSSProperties, type ReactNode } from 'react';
import { DeviceUtils } from '../foundation/DeviceUtils';
import { ScreenUtilInit } from '../foundation/ScreenUtilInit';
import { h, sp } from '../foundation/ScreenUtils';
import { useLocalizations } from '../l10n/useLocalizations';
import { useListenable } from '../ui/useListenable';
import { HomeConnection } from './HomeConnection';

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#040404',
  textAlign: 'center',
};

/**
 * The home route until the live-view screen exists: it follows the camera connection as the
 * home screen does (reconnect at start, greeting, close-code messages) and shows the "no
 * camera" view, or the connected camera in place of the live image.
 */
export function InterimHomePage(): ReactNode {
  return <ScreenUtilInit designSize={(screen) => DeviceUtils.designSizeFor(screen)} builder={() => <HomeContent />} />;
}

function HomeContent(): ReactNode {
  const connection = useMemo(() => new HomeConnection(), []);
  useListenable(connection);
  useEffect(() => {
    connection.start();
    return () => connection.stop();
  }, [connection]);
  const l10n = useLocalizations();
  const camera = connection.connectedCamera;
  if (camera) {
    return (
      <div style={fill} data-testid="home-page" data-connection="connected">
        <div style={{ color: '#fff', fontSize: sp(20), fontWeight: 500 }}>{camera.productName || l10n.camera}</div>
        <div style={{ height: h(8) }} />
        <div style={{ color: '#777777', fontSize: sp(16) }}>{camera.address}</div>
      </div>
    );
  }
  return (
    <div style={fill} data-testid="home-page" data-connection={connection.status.toLowerCase()}>
      <div style={{ color: '#fff', fontSize: sp(20), fontWeight: 500 }}>{l10n.defaultViewTitle}</div>
      <div style={{ height: h(12) }} />
      <div style={{ color: '#777777', fontSize: sp(16), maxWidth: '70%' }}>{l10n.defaultViewMessage}</div>
    </div>
  );
}
