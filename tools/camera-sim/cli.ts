/**
 * Runs a simulated camera until interrupted and prints where it listens and which CA file
 * the app must trust. Typed commands (see `help`) drive it while it runs.
 */
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { PRODUCTS } from './CameraProtocol';
import { CERTIFICATE_VARIANTS, type CertificateVariant } from './certificates';
import { createCameraSim, type CameraSim, type CameraSimOptions } from './createCameraSim';

/**
 * The product and certificate names are filled in from the lists that the code uses, so a new
 * entry there shows up in the help without an edit here.
 */
const USAGE = `Usage: camera-sim [options]

  --port N             TLS WebSocket port (default 8443; 0 picks a free one)
  --http-port N        HTTP port for snapshots and the MJPEG stream (default 8080)
  --product NAME       product name, one of ${PRODUCTS.join(', ')} (default TORVIA_R7)
  --firmware TEXT      firmware text after the product name in the version answer
  --serial TEXT        camera serial number
  --stream WxH@FPS     initial stream size and rate (default 1920x1080@30)
  --encoder L,U,V,Z    encoder lower limit, upper limit, value, zoom correction
  --ca FILE            sign with this CA certificate (needs --ca-key); a fresh CA otherwise
  --ca-key FILE        the CA's private key
  --certificate NAME   certificate variant: ${CERTIFICATE_VARIANTS.join(', ')}
  --trusted-host NAME  host name accepted without the first-use check
  --udp-log-port N     send the camera's log lines to 127.0.0.1:N
  --micrometer PITCH   show a stage micrometer instead of the test pattern, a line every PITCH
                       stream pixels, every 5th longer ("on": every 96)
  --no-deflate         do not negotiate per-message deflate
  --json               print one JSON line with the addresses instead of text
  --commands           read control commands from stdin even when it is not a terminal
  --verbose            print connections and failures
  --help               this text
`;

const COMMANDS = `Commands:
  push TEXT            send TEXT as a frame to every connection
  encoder N            move the objective encoder (pushes varnelHall)
  micrometer PITCH|on|off  show a stage micrometer (a line every PITCH stream pixels) or the test pattern
  close [CODE [WHY]]   close every connection (no code: empty close frame)
  drop [reset]         end every TCP connection without a close frame
  refuse STATUS|off    answer upgrades with that HTTP status (529, 530, 532, ...)
  cert VARIANT         present another certificate to new connections
  silent on|off        stop or resume answers and pongs
  pongs on|off         answer pings or not
  stream stall|go      hang the live stream (open streams go quiet, new ones are never answered) or serve it again
  delay MS             delay every answer
  unanswered CMD...    leave these commands unanswered (no CMD: answer all)
  onepush ok|fail      result of the next one-push white balance
  utf8                 send a frame of invalid UTF-8
  log TEXT             send a UDP log line
  set NAME VALUE       set a state value (by query name, e.g. set brt 5)
  state                print the state
  stats                print the counters
  quit                 stop
`;

/**
 * The return type never lets TypeScript treat the code after a failed check as unreachable, so
 * callers can go on to use m or scale as non-null without a second test.
 */
function fail(message: string): never {
  process.stderr.write(`camera-sim: ${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * Returns the fallback when the option is absent. Number() with isInteger turns away text such as
 * "80a" (NaN) and fractions, and the range check turns away 70000; 0 passes and asks for a free
 * port.
 */
function portOption(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`${name} must be a port number`);
  return n;
}

async function main(): Promise<void> {
  // With strict set, parseArgs throws on an unknown option or a missing value. That lands in the
  // catch below main() and exits with 1, unlike the 2 of fail().
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      'http-port': { type: 'string' },
      product: { type: 'string' },
      firmware: { type: 'string' },
      serial: { type: 'string' },
      stream: { type: 'string' },
      encoder: { type: 'string' },
      ca: { type: 'string' },
      'ca-key': { type: 'string' },
      certificate: { type: 'string' },
      'trusted-host': { type: 'string' },
      'udp-log-port': { type: 'string' },
      micrometer: { type: 'string' },
      'no-deflate': { type: 'boolean' },
      json: { type: 'boolean' },
      commands: { type: 'boolean' },
      verbose: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  // Nothing has been opened yet, so returning is enough to let the process end.
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }

  const options: CameraSimOptions = {
    port: portOption(values.port, 8443, '--port'),
    httpPort: portOption(values['http-port'], 8080, '--http-port'),
    deflate: !values['no-deflate'],
  };
  // Options that weren't given are left out of the object rather than set to undefined, which
  // leaves their defaults to createCameraSim.
  if (values.product !== undefined) options.product = values.product;
  if (values.firmware !== undefined) options.firmware = values.firmware;
  if (values.serial !== undefined) options.serialNumber = values.serial;
  if (values['trusted-host'] !== undefined) options.trustedHostName = values['trusted-host'];
  if (values['udp-log-port'] !== undefined)
    options.udpLogPort = portOption(values['udp-log-port'], 0, '--udp-log-port');
  if (values.micrometer !== undefined) {
    const scale = micrometerArgument(values.micrometer);
    if (scale === null) fail('--micrometer must be a pitch of at least 4 pixels, or on');
    options.micrometer = scale;
  }
  // Log lines go to stderr, so stdout keeps just the summary and the command replies and stays
  // readable by a program.
  if (values.verbose) options.log = (line) => process.stderr.write(`${line}\n`);
  if (values.stream !== undefined) {
    // The anchors make the whole text match: "1920x1080@30" gives width 1920, height 1080 and fps
    // 30, while "1920x1080" without a rate is refused.
    const m = /^(\d+)x(\d+)@(\d+)$/.exec(values.stream);
    if (!m) fail('--stream must look like 1920x1080@30');
    options.stream = { width: Number(m[1]), height: Number(m[2]), fps: Number(m[3]) };
  }
  if (values.encoder !== undefined) {
    // The order is lower, upper, value, zoom correction: "0,4000,1200,0" gives a value of 1200
    // between 0 and 4000. A part that isn't a number becomes NaN and fails the integer test.
    const parts = values.encoder.split(',').map(Number);
    if (parts.length !== 4 || parts.some((n) => !Number.isInteger(n)))
      fail('--encoder must be four whole numbers');
    const [lower, upper, value, zoomCorrection] = parts as [number, number, number, number];
    options.encoder = { lower, upper, value, zoomCorrection };
  }
  if (values.certificate !== undefined) {
    if (!CERTIFICATE_VARIANTS.includes(values.certificate as CertificateVariant))
      fail('unknown --certificate');
    options.certificate = values.certificate as CertificateVariant;
  }
  if (values.ca !== undefined || values['ca-key'] !== undefined) {
    // A certificate without its key can't sign, and a key without its certificate gives the app
    // nothing to trust, so one alone is refused before either file is read.
    if (values.ca === undefined || values['ca-key'] === undefined) fail('--ca and --ca-key go together');
    options.ca = {
      certPem: await readFile(values.ca, 'utf8'),
      keyPem: await readFile(values['ca-key'], 'utf8'),
      certPath: values.ca,
      keyPath: values['ca-key'],
      dir: dirname(values.ca),
    };
  }

  const sim = await createCameraSim(options);
  // Read from the running simulator and not from the options, because with port 0 the real numbers
  // are known only now.
  const summary = {
    url: sim.url,
    port: sim.port,
    httpPort: sim.httpPort,
    liveStream: `http://127.0.0.1:${sim.httpPort}/stream.mjpg`,
    caCertificate: sim.ca.certPath,
    product: sim.protocol.product,
    serialNumber: sim.protocol.serialNumber,
    certificate: sim.certificate.variant,
  };
  if (values.json) {
    // Kept to a single line, since callers read the first line of stdout and parse it as JSON.
    process.stdout.write(`${JSON.stringify(summary)}\n`);
  } else {
    process.stdout.write(
      `Simulated camera ${summary.product} (serial ${summary.serialNumber})\n` +
        `  control:      ${summary.url}\n` +
        `  live stream:  ${summary.liveStream}\n` +
        `  CA (--ca):    ${summary.caCertificate}\n` +
        `Type "help" for commands, Ctrl+C to stop.\n`,
    );
  }

  let stopping = false;
  // Shared by SIGINT, SIGTERM and the typed quit. The flag makes a second request a no-op while
  // the first is still closing. A failed close is reported on stderr, and the process still exits
  // with 0.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    sim
      .close()
      .catch((e: unknown) => process.stderr.write(`camera-sim: close failed: ${String(e)}\n`))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Without a terminal, stdin is left alone unless --commands asks for it, so a run in the
  // background or in a script doesn't consume input meant for something else.
  if (process.stdin.isTTY || values.commands) {
    const rl = createInterface({ input: process.stdin });
    rl.on('line', (line) => {
      // A failing command prints an error line and the simulator runs on. Lines aren't queued: one
      // typed while "cert" still awaits its certificate starts at once.
      runCommand(sim, line.trim(), stop).catch((e: unknown) => process.stdout.write(`error: ${String(e)}\n`));
    });
  }
}

/** "on" or a pitch in stream pixels; null when it is neither. */
function micrometerArgument(text: string): { pitch?: number } | null {
  // An empty object carries no pitch, so the simulator uses its own default.
  if (text === 'on') return {};
  const pitch = Number(text);
  // Fractions such as 4.5 pass; "3", "lots" and "Infinity" give null.
  return text.trim() !== '' && Number.isFinite(pitch) && pitch >= 4 ? { pitch } : null;
}

async function runCommand(sim: CameraSim, line: string, stop: () => void): Promise<void> {
  // The line arrives trimmed, so an empty one yields the single word ''. Splitting at runs of
  // white space and joining again means several spaces inside a pushed text or log line shrink to
  // one.
  const [word = '', ...rest] = line.split(/\s+/);
  const arg = rest.join(' ');
  const out = (text: string) => process.stdout.write(`${text}\n`);
  // Anything else counts as off, a missing word included: "silent" alone ends the silence, and
  // "onepush fail" is simply not "ok".
  const onOff = (v: string | undefined) => v === 'on' || v === 'ok' || v === 'true';
  switch (word) {
    case '':
      return;
    case 'help':
      out(COMMANDS);
      return;
    case 'push':
      out(`sent to ${sim.push(arg)} connection(s)`);
      return;
    case 'encoder':
      sim.setEncoderValue(Number(rest[0]));
      return;
    case 'micrometer': {
      // null has two meanings here: the word "off", which brings back the test pattern, and a
      // pitch that couldn't be read. The next line tells them apart by looking at the word again.
      // No word at all counts as "on".
      const scale = rest[0] === 'off' ? null : micrometerArgument(rest[0] ?? 'on');
      if (scale === null && rest[0] !== 'off') throw new Error('micrometer PITCH|on|off (PITCH at least 4)');
      const shown = sim.showMicrometer(scale);
      out(
        shown
          ? `micrometer: a line every ${shown.pitch} px, one in ${shown.majorEvery} longer`
          : 'test pattern',
      );
      return;
    }
    case 'close':
      // "close 1003 osd" closes with code 1003 and reason "osd". Without a code, undefined is
      // passed on, which asks for an empty close frame.
      sim.closeAll(rest[0] === undefined ? undefined : Number(rest[0]), rest.slice(1).join(' '));
      return;
    case 'drop':
      sim.dropAll(rest[0] === 'reset');
      return;
    case 'refuse':
      // null ends the refusing, so "refuse" with no status does the same as "refuse off".
      sim.refuseUpgrade(rest[0] === 'off' || rest[0] === undefined ? null : Number(rest[0]));
      return;
    case 'cert': {
      const certificate = await sim.useCertificate(arg as CertificateVariant);
      out(`presenting ${certificate.variant} (serial ${certificate.serialHex})`);
      return;
    }
    case 'silent':
      sim.setSilent(onOff(rest[0]));
      return;
    case 'pongs':
      sim.setPongs(onOff(rest[0]));
      return;
    case 'stream':
      sim.stallStream(rest[0] === 'stall');
      return;
    case 'delay':
      sim.setAnswerDelay(Number(rest[0]));
      return;
    case 'unanswered':
      // A bare "unanswered" passes null and clears the list; an empty array could be read as a
      // list that matches nothing.
      sim.setUnanswered(rest.length === 0 ? null : rest);
      return;
    case 'onepush':
      sim.setOnePushResult(onOff(rest[0]));
      return;
    case 'utf8':
      sim.sendInvalidUtf8();
      return;
    case 'log':
      await sim.sendLog(arg);
      return;
    case 'set':
      // An empty value can't be typed, because the line is trimmed and split; at least one word
      // must follow the name.
      if (rest[0] === undefined || rest[1] === undefined) throw new Error('set NAME VALUE');
      // Writes straight into the protocol's values instead of sending a command. The words after
      // the name are joined, so a value may contain spaces.
      sim.protocol.values.set(rest[0], rest.slice(1).join(' '));
      return;
    case 'state':
      // Turned into a plain object first, because JSON.stringify prints a Map as {}.
      out(JSON.stringify(Object.fromEntries(sim.protocol.values), null, 2));
      return;
    case 'stats':
      out(JSON.stringify({ ...sim.stats, open: sim.connections.length }, null, 2));
      return;
    case 'quit':
    case 'exit':
      stop();
      return;
    default:
      out(`unknown command "${word}"; type help`);
  }
}

main().catch((error: unknown) => {
  // Reached when options can't be parsed, a CA file can't be read or the simulator fails to start.
  // The usage text is left out here, so the message stands alone.
  process.stderr.write(`camera-sim: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
