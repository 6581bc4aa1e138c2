/**
 * Each device service picks its native implementation when the shell's bridge is there and its
 * web fallback otherwise. The plug-ins are fakes here; the bridge is the object the shells put
 * on `window.Capacitor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the fakes their factories use must be
 * hoisted too, or they would not exist yet when a factory runs.
 */
const fake = vi.hoisted(() => {
  // Holds one handler for each event name, shared by the network and app fakes. A test fires a
  // native event by calling the entry, and a later registration under the same name replaces the
  // earlier one.
  const listeners: Record<string, (value: unknown) => void> = {};
  const listen = (name: string, handler: (value: unknown) => void) => {
    listeners[name] = handler;
    // Removing a listener deletes its entry, which lets a test see an unsubscription as an
    // undefined handler.
    return Promise.resolve({ remove: async () => void delete listeners[name] });
  };
  return {
    listeners,
    clipboard: { write: vi.fn(async () => {}) },
    geolocation: { getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 22.54, longitude: 114.05 } })) },
    camera: {
      getPhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' })),
      pickImages: vi.fn(async () => ({ photos: [{ webPath: 'capacitor://localhost/_capacitor_file_/b.png', format: 'png' }] })),
    },
    network: { getStatus: vi.fn(async () => ({ connected: false })), addListener: vi.fn(listen) },
    app: { addListener: vi.fn(listen), minimizeApp: vi.fn(async () => {}) },
    statusBar: { setStyle: vi.fn(async () => {}), setBackgroundColor: vi.fn(async () => {}) },
    share: { share: vi.fn(async () => ({})) },
    recorder: {
      requestAudioRecordingPermission: vi.fn(async () => ({ value: true })),
      startRecording: vi.fn(async () => ({ value: true })),
      stopRecording: vi.fn(async () => ({
        value: { recordDataBase64: btoa('voice'), msDuration: 3400, mimeType: 'audio/aac', fileExtension: 'aac' },
      })),
    },
  };
});

// The mocks also answer dynamic imports, which is how the services load their plug-ins, so no real
// plug-in code runs in this file.
vi.mock('@capacitor/clipboard', () => ({ Clipboard: fake.clipboard }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: fake.geolocation }));
vi.mock('@capacitor/camera', () => ({
  Camera: fake.camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Prompt: 'PROMPT' },
}));
vi.mock('@capacitor/network', () => ({ Network: fake.network }));
vi.mock('@capacitor/app', () => ({ App: fake.app }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: fake.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }));
vi.mock('@capacitor/share', () => ({ Share: fake.share }));
vi.mock('@independo/capacitor-voice-recorder', () => ({ VoiceRecorder: fake.recorder }));

import { bindBackButton, watchAppState } from './app-state';
import { writeClipboard } from './clipboard';
import { networkStatus, onNetworkChange } from './network';
import { pickPictures } from './pictures';
import { createPositionService } from './position';
import { voiceRecorder } from './recorder';
import { share } from './share';
import { applyStatusBar, statusBarFor } from './status-bar';
import { isNative, platform } from './runtime';

type Shell = 'android' | 'ios' | 'web';

function runOn(shell: Shell): void {
  // For the web the bridge is undefined rather than an object answering "web"; the separate case
  // with a non-native bridge covers that other form.
  const bridge = shell === 'web' ? undefined : { getPlatform: () => shell, isNativePlatform: () => true };
  (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
}

/**
 * A timer callback runs after the pending promise callbacks. Tests wait on this where a service
 * registers or removes its listener behind a promise it does not return.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clearing forgets the recorded calls but keeps the fake implementations, so call counts start at
// zero in each test. The `listeners` map is a plain object and is not emptied by it.
beforeEach(() => vi.clearAllMocks());
// Takes the bridge away again, so a test that sets no shell starts as a browser.
afterEach(() => runOn('web'));

describe('the runtime reads the shell', () => {
  it.each([
    { shell: 'android' as const, native: true },
    { shell: 'ios' as const, native: true },
    { shell: 'web' as const, native: false },
  ])('$shell', ({ shell, native }) => {
    runOn(shell);
    expect(platform()).toBe(shell);
    expect(isNative()).toBe(native);
  });

  // The presence of a bridge is not enough to count as native; its `isNativePlatform` answer
  // decides.
  it('takes a bridge that is not native (the plug-ins\' own web layer) for a browser', () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'web', isNativePlatform: () => false };
    expect(isNative()).toBe(false);
  });
});

describe('native paths go through their plug-in', () => {
  // `called` holds the assertion on the plug-in as a function, because it may only run after `run`
  // has finished. `answer` is left out where the service's result is not checked.
  const cases: { name: string; run: () => Promise<unknown>; called: () => unknown; answer?: unknown }[] = [
    {
      name: 'clipboard',
      run: () => writeClipboard('QV-10001'),
      called: () => expect(fake.clipboard.write).toHaveBeenCalledWith({ string: 'QV-10001' }),
      answer: true,
    },
    {
      name: 'position, converted to GCJ-02',
      // The second argument stands in for fetch, so the conversion is tested without any network
      // request.
      run: () => createPositionService(undefined, vi.fn() as unknown as typeof fetch).coordinates(),
      called: () => expect(fake.geolocation.getCurrentPosition).toHaveBeenCalledOnce(),
      // WGS-84 22.54,114.05 lies about 300 m off in GCJ-02
      answer: { latitude: expect.closeTo(22.537, 2), longitude: expect.closeTo(114.055, 2) },
    },
    {
      name: 'one picture from camera or album',
      run: () => pickPictures({ count: 1 }),
      // No source was asked for, so the plug-in has to be told to prompt for camera or album. The
      // expected answer is the plug-in's path with a generated file name behind `#`, which keeps
      // the extension from `format`.
      called: () => expect(fake.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PROMPT', resultType: 'uri' })),
      answer: [expect.stringMatching(/^capacitor:\/\/localhost\/_capacitor_file_\/a\.jpeg#IMG_\d+\.jpeg$/)],
    },
    {
      name: 'several pictures from the album',
      run: () => pickPictures({ count: 9, source: 'album' }),
      // The count of 9 must arrive as the plug-in's limit, and several pictures go through
      // `pickImages` instead of `getPhoto`.
      called: () => expect(fake.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 9 })),
      answer: [expect.stringMatching(/b\.png#IMG_\d+\.png$/)],
    },
    {
      name: 'network status',
      // The fake reports no connection, so an answer of false shows that the plug-in's status was
      // passed on.
      run: () => networkStatus(),
      called: () => expect(fake.network.getStatus).toHaveBeenCalledOnce(),
      answer: { connected: false },
    },
    {
      name: 'sharing',
      run: () => share({ title: '邀请', url: 'https://qivara.example/i/10001' }),
      called: () => expect(fake.share.share).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://qivara.example/i/10001' })),
      answer: 'shared',
    },
    {
      name: 'status bar of a page with a dark drawn header',
      run: () => applyStatusBar(statusBarFor({ kind: 'custom', statusText: 'light' })),
      called: () => {
        // The plug-in names its styles after the background: `DARK` means light text for a dark
        // bar, so a page asking for light text must send `DARK`.
        expect(fake.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
        expect(fake.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#00000000' });
      },
    },
  ];

  it.each(cases)('$name', async ({ run, called, answer }) => {
    // These cases run as Android because the status bar colour is set there, while the iOS path
    // leaves it alone.
    runOn('android');
    const result = await run();
    called();
    if (answer !== undefined) expect(result).toEqual(answer);
  });

  it('a refused position permission reads as such', async () => {
    runOn('ios');
    // The rejection has only a message, and the service must turn it into the text that asks the
    // member to allow positioning in the settings.
    fake.geolocation.getCurrentPosition.mockRejectedValueOnce(new Error('Location permission was denied'));
    await expect(createPositionService().coordinates()).rejects.toThrow('请在设置中允许定位');
  });

  it('a closed picker answers no picture', async () => {
    runOn('android');
    // The plug-in reports a closed picker as an error; callers get an empty list instead and need
    // no catch for it.
    fake.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await pickPictures({ count: 1, source: 'camera' })).toEqual([]);
  });

  it('a cancelled share sheet is not a failure', async () => {
    runOn('ios');
    // Cancelling also arrives as a rejection, and `share` must resolve with its own word for it
    // rather than throw.
    fake.share.share.mockRejectedValueOnce(new Error('Share canceled'));
    expect(await share({ url: 'https://qivara.example' })).toBe('cancelled');
  });

  it('the iOS status bar has no colour to set', async () => {
    runOn('ios');
    await applyStatusBar(statusBarFor({ kind: 'system', title: '设置', background: '#fff', color: 'black' }));
    // Black text belongs to a light bar, hence `LIGHT`, the reverse of the light-text case above.
    expect(fake.statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(fake.statusBar.setBackgroundColor).not.toHaveBeenCalled();
  });

  it('network changes come from the plug-in until unsubscribed', async () => {
    runOn('android');
    const seen: boolean[] = [];
    const stop = onNetworkChange(({ connected }) => seen.push(connected));
    // The subscription returns its stop function at once, while the plug-in is still loading.
    // Without this wait there would be no handler to fire yet.
    await settle();
    fake.listeners.networkStatusChange({ connected: true, connectionType: 'wifi' });
    stop();
    // `stop` is synchronous but the removal behind it is not, so the entry is checked only after
    // pending promises have run.
    await settle();
    expect(seen).toEqual([true]);
    expect(fake.listeners.networkStatusChange).toBeUndefined();
  });

  it('a voice recording comes back as its bytes, seconds and extension', async () => {
    runOn('android');
    const recorder = voiceRecorder();
    await recorder.start();
    const recording = await recorder.stop();
    // The fake reports 3400 ms, which has to come back as 3 whole seconds.
    expect(recording).toMatchObject({ seconds: 3, extension: 'aac' });
    // The fake sends the text "voice" in base64; reading the blob as the same text proves the
    // bytes were decoded and not stored in their encoded form.
    expect(await recording!.blob.text()).toBe('voice');
  });

  it('a refused microphone stops the recording before it starts', async () => {
    runOn('ios');
    fake.recorder.requestAudioRecordingPermission.mockResolvedValueOnce({ value: false });
    await expect(voiceRecorder().start()).rejects.toThrow('麦克风');
    // The refusal must come before `startRecording`, so that nothing is recorded without
    // permission.
    expect(fake.recorder.startRecording).not.toHaveBeenCalled();
  });
});

describe('the web fallbacks use no plug-in', () => {
  it('clipboard, network, share and status bar', async () => {
    runOn('web');
    const writeText = vi.fn(async () => {});
    // The clipboard is defined as a configurable own property because plain assignment may not
    // replace what the test environment provides.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Without a share function in the browser, sharing falls back to copying the link, which is
    // why the answer below is "copied".
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    expect(await writeClipboard('a')).toBe(true);
    expect(await share({ title: '邀请', url: 'https://qivara.example/i/1' })).toBe('copied');
    // Only the link reaches the clipboard; the title is left out.
    expect(writeText).toHaveBeenLastCalledWith('https://qivara.example/i/1');
    expect(await networkStatus()).toEqual({ connected: navigator.onLine });
    await applyStatusBar(statusBarFor({ kind: 'custom', statusText: 'dark' }));
    // The same calls that reach the plug-ins in a shell must leave all four of these fakes
    // untouched in a browser.
    for (const plugin of [fake.clipboard.write, fake.network.getStatus, fake.share.share, fake.statusBar.setStyle]) {
      expect(plugin).not.toHaveBeenCalled();
    }
  });

  it('the app state follows the page visibility', () => {
    runOn('web');
    const seen: boolean[] = [];
    watchAppState((active) => seen.push(active));
    // The visibility is overridden on the document itself, and the event is then sent by hand
    // because changing the property fires nothing.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false]);
    expect(fake.app.addListener).not.toHaveBeenCalled();
  });
});

describe('the status bar continues each page\'s bar', () => {
  // The rows cover the defaults and the conversions: a system bar without colours gets dark text
  // on `#F8F8F8`, the short `#fff` is written out as `#ffffff`, and a custom bar gives `#00000000`
  // since the page draws its own header.
  it.each([
    { bar: { kind: 'system' as const, title: '设置' }, look: { text: 'dark', background: '#F8F8F8' } },
    { bar: { kind: 'system' as const, title: '开通', background: '#2FDF99', color: 'white' as const }, look: { text: 'light', background: '#2FDF99' } },
    { bar: { kind: 'system' as const, title: '批发', background: '#fff', color: 'black' as const }, look: { text: 'dark', background: '#ffffff' } },
    { bar: { kind: 'custom' as const, statusText: 'dark' as const }, look: { text: 'dark', background: '#00000000' } },
  ])('$bar.kind $look.text on $look.background', ({ bar, look }) => {
    expect(statusBarFor(bar)).toEqual(look);
  });
});

describe('app state and the Android back button', () => {
  it('the app state comes from the plug-in in the shells', async () => {
    runOn('ios');
    const seen: boolean[] = [];
    watchAppState((active) => seen.push(active));
    // The listener is added only after the plug-in import resolves, and `watchAppState` returns
    // nothing to await.
    await settle();
    fake.listeners.appStateChange({ isActive: false });
    fake.listeners.appStateChange({ isActive: true });
    expect(seen).toEqual([false, true]);
  });

  it.each([
    { name: 'something closed or went back: the app stays', stayed: true, left: 0 },
    { name: 'nothing left at the root: the app leaves', stayed: false, left: 1 },
  ])('$name', async ({ stayed, left }) => {
    runOn('android');
    // `back` answers whether something was closed or left; false is the one answer that sends the
    // app to the home screen.
    const back = vi.fn(async () => stayed);
    await bindBackButton(back);
    // The handler takes no argument, so `canGoBack` has no influence and only the answer of `back`
    // decides.
    fake.listeners.backButton({ canGoBack: false });
    await nextTick();
    // The minimising follows in a callback after `back` resolves, so the count is read only once
    // that has run.
    await settle();
    expect(back).toHaveBeenCalledOnce();
    expect(fake.app.minimizeApp).toHaveBeenCalledTimes(left);
  });

  it('iOS and the browser bind no back button', async () => {
    for (const shell of ['ios', 'web'] as const) {
      runOn(shell);
      // Both shells return before the plug-in is loaded, so awaiting the call is enough and no
      // further wait is needed.
      await bindBackButton(async () => true);
    }
    expect(fake.app.addListener).not.toHaveBeenCalled();
  });
});
