import { createHash } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { PeerCertificate, TLSSocket } from 'node:tls';

import type { CameraAccess } from '../CapturePorts';

export type { CameraAccess };

export class CameraUrlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraUrlError';
  }
}

function bareHost(hostname: string): string {
  return hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

/**
 * Parses a URL that must point at the connected camera over http or https. Anything else is
 * refused: the URL comes from the camera's answers, and the host must not become a way to
 * reach other machines.
 */
export function cameraUrl(url: string, access: CameraAccess): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CameraUrlError('not a URL');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new CameraUrlError('not http(s)');
  if (parsed.username || parsed.password) throw new CameraUrlError('credentials in the URL');
  const ip = access.cameraIp.trim().toLowerCase();
  if (ip === '' || bareHost(parsed.hostname) !== bareHost(ip)) {
    throw new CameraUrlError('the URL does not name the connected camera');
  }
  return parsed;
}

function sha1Hex(cert: PeerCertificate): string {
  return createHash('sha1').update(cert.raw).digest('hex');
}

/**
 * GETs a camera URL. https verifies against the camera CAs; a certificate that does not chain
 * to them is still taken when it is the very certificate the user accepted for this camera.
 * The camera is addressed by IP, so its name is not checked against the certificate (the
 * control link checks the certificate's own facts).
 */
export function getFromCamera(url: URL, access: CameraAccess, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('aborted'));
      return;
    }
    const accepted = access.acceptedSha1?.replace(/[^0-9a-f]/gi, '').toLowerCase() ?? '';
    const onResponse = (res: IncomingMessage) => {
      if (url.protocol === 'https:') {
        const socket = res.socket as TLSSocket;
        const cert = socket.getPeerCertificate?.();
        const verified = socket.authorized;
        if (!verified && !(accepted !== '' && cert?.raw && sha1Hex(cert) === accepted)) {
          res.destroy();
          reject(new Error(`camera certificate not trusted: ${String(socket.authorizationError ?? '')}`));
          return;
        }
      }
      resolve(res);
    };
    const options = { signal, headers: { accept: 'multipart/x-mixed-replace, image/jpeg, */*' } };
    const req =
      url.protocol === 'https:'
        ? https.get(
            url,
            {
              ...options,
              ca: access.ca && access.ca.length > 0 ? access.ca : undefined,
              // Checked in onResponse: verified chain, or the certificate the user accepted.
              rejectUnauthorized: false,
              checkServerIdentity: () => undefined,
              agent: false,
            },
            onResponse,
          )
        : http.get(url, { ...options, agent: false }, onResponse);
    req.on('error', reject);
  });
}
