/*
 * Checks the logo intro on a simulated clock, then the two screens whose button asks for the phone
 * permissions. The intro tests move time forward to just before and exactly onto each change,
 * which pins the timeline to the millisecond. The permission tests run the same scenarios over a
 * table of both screens, setting the fake service to grant, refuse or fail and reading the
 * recorded navigations and toasts. In each test the page is mounted before its start function
 * runs, as the code looks its elements up by id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fake-platform';
import { mountPage, testApp } from '../testing/mount';
import { startIntro } from './intro';
import { $ } from './onboarding-test-kit';
import { ONBOARDING_PERMISSIONS } from './permission-request';
import { startPermission } from './permission-screen';
import { startWelcome, TICK_MS } from './welcome';

describe('logo intro', () => {
  // The simulated clock must be in place before `startWelcome`, whose first tick schedules a
  // timeout at once.
  beforeEach(() => vi.useFakeTimers());
  // Without this the tests that follow would run on a clock that nobody moves.
  afterEach(() => vi.useRealTimers());

  // The result follows the order of this list, not the order of appearance; the order is proved by
  // checking after each tick.
  const visible = () =>
    ['logoPart1', 'logoPart2', 'logoPart3', 'logoPart4'].filter((id) => !$(`#${id}`).hidden);

  it('shows the pieces in order, fades at 5 s and opens the intro slides at 6 s', () => {
    mountPage('main');
    // A stored step of 4 sends the wizard straight to 'index', so it is a value that would show if
    // the intro looked at the step.
    const { fake, app } = testApp({ registerStep: '4' });
    startWelcome(app);
    const at = (ms: number) => vi.advanceTimersByTime(ms);

    expect(visible()).toEqual([]);
    // The first tick runs at 0 ms with the counter at 0, so the counter reaches 0.5 at 500 ms.
    // This stops at 499 ms.
    at(2 * TICK_MS - 1);
    expect(visible()).toEqual([]);
    at(1);
    expect(visible()).toEqual(['logoPart1']);
    expect($('#logoPart1').classList).toContain('bounce-left');
    at(TICK_MS);
    expect(visible()).toEqual(['logoPart1', 'logoPart2']);
    expect($('#logoPart2').classList).toContain('bounce-right');
    // At 1000 ms the counter is 1, which has no step, so the two pieces stay alone until 1250 ms.
    at(TICK_MS);
    expect(visible()).toHaveLength(2);
    at(TICK_MS);
    expect(visible()).toEqual(['logoPart1', 'logoPart2', 'logoPart3']);
    at(TICK_MS);
    expect(visible()).toHaveLength(4);

    // The clock stands at 1500 ms here, so this brings it to 4999 ms, one short of the fade.
    at(5000 - 1500 - 1);
    expect($('#welcome').classList).not.toContain('fade-out');
    at(1);
    expect($('#welcome').classList).toContain('fade-out');
    at(1000 - 1);
    expect(fake.navigations).toEqual([]);
    at(1);
    // Whatever the stored step says, the intro leads to the slides, once.
    expect(fake.navigations).toEqual(['inscription']);
    // Ten more seconds are forty more ticks. The counter only grows, so no step can match a second
    // time.
    at(10_000);
    expect(fake.navigations).toEqual(['inscription']);
  });
});

describe('permission request', () => {
  // Each `start` is a function because the page has to be mounted first, and because one screen
  // takes the app and the other only the platform.
  const screens = [
    {
      name: 'inscription',
      button: '#lancerVous',
      label: 'Lancez Vous !',
      start: () => {
        const { fake, app } = testApp();
        startIntro(app);
        return fake;
      },
    },
    {
      name: 'permission',
      button: '#continuez',
      label: 'Continuez !',
      start: () => {
        const { fake } = testApp();
        startPermission(fake.platform);
        return fake;
      },
    },
  ];

  it.each(screens)(
    '$name: the button asks for the four permissions at once',
    async ({ name, button, label, start }) => {
      mountPage(name);
      const fake = start();
      // The spy still calls the fake service underneath, so the navigation checked below depends
      // on its real answer.
      const request = vi.spyOn(fake.platform.permissions, 'requestAll');
      expect($(button).textContent).toBe(label);
      $(button).click();
      await flush();
      expect(request).toHaveBeenCalledWith(ONBOARDING_PERMISSIONS);
      expect(fake.navigations).toEqual(['inscription-form']);
    },
  );

  it.each(screens)(
    '$name: a refusal opens the permission screen; a failing service keeps the screen and says so',
    async ({ name, button, start }) => {
      mountPage(name);
      const fake = start();
      // Three taps follow on the same mounted page. The fake only records navigations, so the
      // button is still there after each one.
      fake.setPermission(false);
      $(button).click();
      await flush();
      expect(fake.navigations).toEqual(['permission']);
      expect(fake.toasts).toEqual([]);
      // An Error makes the request itself fail. It must not be taken for a refusal, so the
      // navigation list does not grow.
      fake.setPermission(new Error('service down'));
      $(button).click();
      await flush();
      expect(fake.navigations).toEqual(['permission']);
      expect(fake.toasts).toEqual([
        { message: "Les autorisations n'ont pas pu être demandées, veuillez réessayer.", style: 'warning' },
      ]);
      // The button has to remain usable after a failure, and the earlier entry stays in the list
      // because it accumulates.
      fake.setPermission(true);
      $(button).click();
      await flush();
      expect(fake.navigations).toEqual(['permission', 'inscription-form']);
    },
  );

  it('the permission screen tells why, and writes nothing to the store', () => {
    mountPage('permission');
    const { fake } = testApp();
    // Keys left by the setup are removed, so the size checked at the end counts only what the
    // screen writes.
    fake.store.clear();
    startPermission(fake.platform);
    expect($('.permission-title').textContent).toBe('Oups!');
    expect($('.permission-text').textContent).toBe(
      'Toutes les permissions sont necessairesau bon fonctionnement de Quorv',
    );
    expect($('.permission-text b').textContent).toBe('Quorv');
    expect(fake.store.size).toBe(0);
  });

  it('swiping the slides changes nothing but the slide', async () => {
    mountPage('inscription');
    const { fake, app } = testApp();
    startIntro(app);
    const slides = $('#slides');
    expect(document.querySelectorAll('.slide-title')).toHaveLength(3);
    slides.scrollLeft = 390;
    // The event is dispatched by hand, so the test does not rely on the DOM firing one when
    // `scrollLeft` is set.
    slides.dispatchEvent(new Event('scroll'));
    await flush();
    expect(fake.navigations).toEqual([]);
    expect(fake.requests).toEqual([]);
  });
});
