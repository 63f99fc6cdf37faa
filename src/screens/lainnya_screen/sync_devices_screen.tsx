/*
 * Lets the reader start, join, watch and stop syncing from one screen. It waits for the held
 * engine, then shows a start form while sync is off or the group's controls while it is on. The
 * engine publishes a status and the screen subscribes to it, so a change of the active flag is
 * what swaps one half for the other. A code to join with may come from a link, the keyboard or the
 * camera, and all three go through the same parse step before the engine sees them.
 */
import { type ReactNode, useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { debugLog } from '../../helper/debug_log.ts';
import { formatCode, parseCodeOrLink, SyncCodeError, syncLink } from '../../sync/sync_code.ts';
import { SYNC_OFF, type SyncEngine, type SyncStatus } from '../../sync/sync_engine.ts';
import { heldSyncEngine } from '../../sync/sync_holder.ts';
import { AppBar } from '../../toolkit/app_bar.tsx';
import { showConfirmDialog } from '../../toolkit/dialogs.tsx';
import { useLatestValue } from '../../toolkit/latest_value.ts';
import { Scaffold } from '../../toolkit/scaffold.tsx';
import { showShortMessage } from '../../toolkit/short_message.tsx';
import { SyncQr } from './sync_qr.tsx';
import './sync_devices_screen.css';

const DEFAULT_NAME = 'HP';

const timeFormat = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });

function useEngine(): SyncEngine | null {
  const [engine, setEngine] = useState<SyncEngine | null>(null);
  useEffect(() => {
    // The engine may arrive after the screen has closed; the flag then drops the result. When no
    // engine is held, the optional call yields undefined, the state stays null and the screen
    // keeps its loading text.
    let live = true;
    heldSyncEngine()?.then((started) => {
      if (live) setEngine(started);
    });
    return () => {
      live = false;
    };
  }, []);
  return engine;
}

function useStatus(engine: SyncEngine | null): SyncStatus {
  // The callback must keep its identity between renders, because useSyncExternalStore unsubscribes
  // and subscribes again whenever it gets a new function. With no engine yet there is nothing to
  // listen to, so a no-op stands in for the unsubscribe function.
  const subscribe = useCallback((listener: () => void) => engine?.subscribe(listener) ?? (() => undefined), [engine]);
  // Snapshots are compared by identity. The shared SYNC_OFF constant keeps the value stable while
  // there is no engine; an object built here on each call would look like a change every time.
  return useSyncExternalStore(subscribe, () => engine?.status ?? SYNC_OFF);
}

/** "Sinkronkan perangkat": one library on every device of the reader, joined by a code. */
export function SyncDevicesScreen({ joinCode }: { joinCode: string | null }): ReactNode {
  const engine = useEngine();
  const status = useStatus(engine);
  return (
    <Scaffold
      appBar={<AppBar title="Sinkronkan perangkat" />}
      body={
        <div className="sync">
          {engine === null ? (
            <p>Memuat…</p>
          ) : status.active ? (
            <SyncRunning engine={engine} status={status} />
          ) : (
            <SyncStart engine={engine} joinCode={joinCode} />
          )}
        </div>
      }
    />
  );
}

/** The name this device goes by among the others, as it joins and afterwards. */
function DeviceNameField({ value, onChange }: { value: string; onChange: (name: string) => void }): ReactNode {
  const id = useId();
  return (
    <label className="sync__field" htmlFor={id}>
      <span>Nama perangkat ini</span>
      <input id={id} value={value} maxLength={40} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

/**
 * A code from a link only fills the field as its first value; nothing joins until the reader taps
 * the button or scans a code.
 */
function SyncStart({ engine, joinCode }: { engine: SyncEngine; joinCode: string | null }): ReactNode {
  const codeId = useId();
  const [name, setName] = useState(DEFAULT_NAME);
  const [code, setCode] = useState(joinCode ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A blank name falls back to the default: "  " gives "HP", while " Tablet " gives "Tablet".
  const deviceName = name.trim() || DEFAULT_NAME;

  // One gate for both starting and joining. The buttons are disabled while busy, but a scanned
  // code gets here without a button, so the check is needed as well. Success sets no message: the
  // parent replaces this form once the status turns active.
  const run = (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    work()
      .catch((error: unknown) => {
        debugLog('sync: starting or joining failed', error);
        setProblem('Sinkron tidak bisa dimulai. Coba lagi.');
      })
      .finally(() => setBusy(false));
  };
  // Parsing comes first and is synchronous, so a malformed code shows its problem without setting
  // busy or reaching the engine. The text is a parameter because the scanner passes what it read
  // directly, not through the code field.
  const join = (text: string) => {
    let secret: Uint8Array;
    try {
      secret = parseCodeOrLink(text);
    } catch (error) {
      setProblem(error instanceof SyncCodeError ? error.message : String(error));
      return;
    }
    setProblem(null);
    run(() => engine.join(secret, deviceName));
  };

  return (
    <>
      <p>
        Satu pustaka di semua perangkat Anda, tanpa akun. Perangkat bergabung dengan kode; server hanya menyimpan data
        terenkripsi yang tidak bisa dibacanya.
      </p>
      <DeviceNameField value={name} onChange={setName} />
      <button
        type="button"
        className="sync__primary"
        disabled={busy}
        onClick={() => run(() => engine.begin(deviceName))}
      >
        Mulai sinkron
      </button>
      <h2 className="sync__heading">Sudah sinkron di perangkat lain?</h2>
      <label className="sync__field" htmlFor={codeId}>
        <span>Kode atau tautan sinkron</span>
        <input
          id={codeId}
          value={code}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setCode(event.target.value)}
        />
      </label>
      {problem && (
        <p className="sync__problem" role="alert">
          {problem}
        </p>
      )}
      <button type="button" className="sync__secondary" disabled={busy} onClick={() => join(code)}>
        Gabung dengan kode
      </button>
      <QrScanner onCode={(text) => join(text)} />
    </>
  );
}

function SyncRunning({ engine, status }: { engine: SyncEngine; status: SyncStatus }): ReactNode {
  const code = status.code ?? '';
  // The code is parsed back into its secret because the link is built from that. The link, the QR
  // code and the printed code all derive from status.code, so they change together when a new
  // status brings another code.
  const link = syncLink(location.href, parseCodeOrLink(code));
  const copy = () => {
    // Browsers leave the clipboard undefined outside a secure context; the optional chain then
    // skips the whole expression, including the handlers.
    navigator.clipboard?.writeText(link).then(
      () => showShortMessage('Tautan sinkron disalin'),
      (error: unknown) => debugLog('sync: copying the link failed', error),
    );
  };
  const rotate = async () => {
    const sure = await showConfirmDialog({
      title: 'Ganti kode?',
      content: <p>Kode lama berhenti berlaku. Perangkat lain perlu bergabung lagi dengan kode yang baru.</p>,
      confirmLabel: 'Ganti kode',
      cancelLabel: 'Batal',
    });
    if (!sure) return;
    // The button discards this function's promise, so a failed rotation is handled here; the
    // rejection would otherwise go unhandled and the reader would see nothing.
    await engine.rotate().catch((error: unknown) => {
      debugLog('sync: a new code failed', error);
      showShortMessage('Kode belum bisa diganti. Coba lagi saat tersambung ke server.');
    });
  };
  const stop = async () => {
    const sure = await showConfirmDialog({
      title: 'Hentikan sinkron?',
      content: <p>Pustaka di perangkat ini tetap ada. Perubahan berikutnya tidak lagi dikirim ke perangkat lain.</p>,
      confirmLabel: 'Hentikan sinkron',
      cancelLabel: 'Batal',
    });
    if (sure) await engine.stop();
  };
  return (
    <>
      <p>Masukkan kode ini di perangkat lain, pindai kodenya, atau buka tautannya di sana.</p>
      <p className="sync__code" data-testid="sync-code">
        {formatCode(parseCodeOrLink(code))}
      </p>
      <SyncQr text={link} label="Kode QR sinkron" />
      <p className="sync__link" data-testid="sync-link">
        {link}
      </p>
      <button type="button" className="sync__secondary" onClick={copy}>
        Salin tautan
      </button>
      <DeviceName engine={engine} current={status.deviceName} />
      <h2 className="sync__heading">Perangkat di grup ini</h2>
      <ul className="sync__devices">
        {status.devices.map((device) => (
          <li key={device.id}>
            {device.name || 'Tanpa nama'}
            {device.self ? ' (perangkat ini)' : ''}
          </li>
        ))}
      </ul>
      <p data-testid="sync-last">
        Terakhir sinkron: {status.lastSynced === null ? 'belum pernah' : timeFormat.format(status.lastSynced)}
      </p>
      <p data-testid="sync-waiting">
        {status.waiting === 0 ? 'Semua perubahan sudah terkirim.' : `Menunggu dikirim: ${status.waiting} perubahan.`}
      </p>
      {status.failure && (
        <div className="sync__failure" role="alert">
          <p>{status.failure}</p>
          {status.canRetry && (
            <button type="button" className="sync__secondary" onClick={() => engine.retry()}>
              Coba lagi
            </button>
          )}
        </div>
      )}
      <button type="button" className="sync__secondary" onClick={() => void rotate()}>
        Ganti kode
      </button>
      <button type="button" className="sync__danger" onClick={() => void stop()}>
        Hentikan sinkron
      </button>
    </>
  );
}

/** This device's name as the group's devices list it; sent sealed like every change. */
function DeviceName({ engine, current }: { engine: SyncEngine; current: string }): ReactNode {
  // The status name is only the starting value, so a status update does not overwrite what is
  // being typed. It still counts below, where saving is disabled while the trimmed text equals it.
  const [name, setName] = useState(current);
  const trimmed = name.trim();
  return (
    <div className="sync__rename">
      <DeviceNameField value={name} onChange={setName} />
      <button
        type="button"
        className="sync__secondary"
        disabled={trimmed === '' || trimmed === current}
        onClick={() => void engine.setDeviceName(trimmed)}
      >
        Simpan nama
      </button>
    </div>
  );
}

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

/**
 * Undefined where the browser lacks the API, in which case the scanner renders nothing.
 */
function barcodeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

/** The camera, where the browser reads QR codes itself; typing the code always works besides. */
function QrScanner({ onCode }: { onCode: (text: string) => void }): ReactNode {
  const [scanning, setScanning] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const video = useRef<HTMLVideoElement>(null);
  const Detector = barcodeDetector();
  // The latest handler, read when a code is found: a new one each render (the name being typed)
  // must not close and open the camera again.
  const handler = useLatestValue(onCode);

  useEffect(() => {
    if (!scanning || !Detector) return;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const detector = new Detector({ formats: ['qr_code'] });
    // Looks at one frame, then schedules the next look 300 ms after the detection has finished, so
    // two detections never overlap. A failed detection is logged and the loop goes on.
    const look = async () => {
      const element = video.current;
      if (!live || !element) return;
      try {
        const [found] = await detector.detect(element);
        // Checked again after the await, since the reader may have closed the camera while the
        // frame was being read.
        if (found && live) {
          // Turning scanning off triggers the effect's cleanup, and the return skips the timer, so
          // one scan hands over one code.
          setScanning(false);
          handler.current(found.rawValue);
          return;
        }
      } catch (error) {
        debugLog('sync: reading the QR code failed', error);
      }
      timer = setTimeout(look, 300);
    };
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (opened) => {
        stream = opened;
        if (!live || !video.current) return;
        video.current.srcObject = opened;
        await video.current.play();
        void look();
      })
      .catch((error: unknown) => {
        // A rejected play() lands here too, because the async callback is part of the chain.
        // Turning scanning off brings back the button's scan label, so the reader can try again.
        debugLog('sync: the camera could not be opened', error);
        setProblem('Kamera tidak bisa dibuka. Ketik kodenya saja.');
        setScanning(false);
      });
    return () => {
      // Stops a look still in progress from scheduling another; clearing the timer alone would
      // miss it. Stopping the tracks is what releases the camera, as removing the video element
      // does not.
      live = false;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [scanning, Detector]);

  // Placed after the hooks, which must run in the same order on every render.
  if (!Detector) return null;
  return (
    <>
      {scanning && <video ref={video} className="sync__camera" muted playsInline />}
      {problem && <p className="sync__problem">{problem}</p>}
      <button type="button" className="sync__secondary" onClick={() => setScanning((on) => !on)}>
        {scanning ? 'Tutup kamera' : 'Pindai kode QR'}
      </button>
    </>
  );
}
