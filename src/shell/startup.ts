// Start-up of a screen that loads the shell logic.
import type { App } from './app';
import { applyStoredTheme } from './theme';

const SOUNDS = {
  like: 'audio/like.mp3',
  unlike: 'audio/unlike.mp3',
  share: 'audio/share.mp3',
} as const;

export interface ShellScreenOptions {
  /** The screen kind; the main screen declares "principale". */
  kind: string | undefined;
  /** Document-ready work of the screen (the main screen shows its home tab here). */
  documentReady?: () => void;
  /** The back key; defaults to the simple back actions of a screen without tabs. */
  back?: () => void;
  /** Device-ready of the main screen. */
  principale?: () => void;
}

const TAPPABLE = '.btn, a, .roundPhoto, .click';

export function startShellScreen(app: App, options: ShellScreenOptions): void {
  const { p, state } = app;
  // A screen without its own back rules goes back in history once document-ready work is done, and
  // leaves the app otherwise.
  const goBack = options.documentReady ? 'history' : 'exit';
  options.documentReady?.();

  const back =
    options.back ??
    (() => {
      if (goBack === 'history') p.nav.historyBack();
      else p.events.exit();
    });

  p.events.onReady(() => {
    applyStoredTheme(app);
    // Only controls present now get the click sound, as on the phone.
    for (const el of document.querySelectorAll(TAPPABLE))
      el.addEventListener('click', () => p.feedback.click());
    // Only the main screen plays sounds (likes, shares); the others need not load them.
    if (options.kind === 'principale')
      for (const [id, path] of Object.entries(SOUNDS)) p.sounds.preload(id, path).catch(() => {});
    // A spinner the member may dismiss is a modal dialog: the back key closes it, not what is under it.
    p.events.onBack(() => {
      if (!p.spinner.dismiss()) back();
    });
    p.events.onResume(() => {
      state.forground = 1;
    });
    p.events.onPause(() => {
      state.forground = 0;
    });
    if (options.kind === 'principale') options.principale?.();
    else if (options.kind === undefined) void p.dialogs.alert('page Non definie');
  });
}
