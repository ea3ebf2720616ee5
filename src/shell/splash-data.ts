// What the build writes into the splash's page for it (tools/build/next-screens.ts).

/** The files of each screen the splash may open next. */
export const NEXT_SCREENS_ID = 'nextScreens';
/** The rules that prefetch a screen's page, held until the splash picks that screen. */
export const prefetchRulesId = (screen: string): string => `prefetch-${screen}`;
