/*
 * Checks `browserShare` with a fake host, fetch and toast, so each test chooses which browser
 * abilities exist and how they fail. `setup` wires the three together and returns the toast's
 * record; the tests then compare what reached the share sheet, the clipboard and the toast.
 * Together they follow the fallbacks from picture and text, to text alone, to a clipboard copy, to
 * a warning.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Toast } from '../types';
import { browserShare, COPIED, NO_SHARE, type ShareHost } from './share';

const INVITE = { message: 'Salut!\nhttp://q.test/', subject: '', file: 'http://q.test/res/quorvPic.png' };

function setup(
  host: ShareHost,
  fetchImpl = vi.fn(async () => new Response(new Blob(['png'], { type: 'image/png' }))),
) {
  const toast: Toast & { shown: [string, string][] } = {
    shown: [],
    // Records through `this`, so it has to be called as a method of the toast.
    show(message, style) {
      this.shown.push([message, style]);
    },
  };
  return { share: browserShare(toast, host, fetchImpl as unknown as typeof fetch), toast, fetchImpl };
}

describe('browser share sheet', () => {
  it('shares the message with the picture where files can be shared', async () => {
    const host = { share: vi.fn(async (_data: ShareData) => {}), canShare: vi.fn(() => true) };
    const { share, toast } = setup(host);
    await share.share(INVITE);
    const data = host.share.mock.calls[0]?.[0] as ShareData;
    expect(data.text).toBe(INVITE.message);
    // The invite's subject is empty, which counts as no title.
    expect(data.title).toBeUndefined();
    // The name is the last segment of the picture's address, and the type comes from the fetched
    // blob.
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['quorvPic.png', 'image/png']]);
    expect(toast.shown).toEqual([]);
  });

  it.each([
    ['files cannot be shared', () => false, async () => new Response('png')],
    ['the picture cannot be fetched', () => true, async () => new Response('', { status: 404 })],
    [
      'the network fails',
      () => true,
      async () => {
        // `loadFile` turns a thrown fetch into null, the same result as the 404 above, so the
        // share goes on without a file.
        throw new TypeError('offline');
      },
    ],
  ])('shares the text alone when %s', async (_n, canShare, fetchImpl) => {
    const host = { share: vi.fn(async () => {}), canShare: vi.fn(canShare) };
    const { share } = setup(host, vi.fn(fetchImpl));
    await share.share(INVITE);
    expect(host.share).toHaveBeenCalledWith({ text: INVITE.message });
  });

  it('a cancelled sheet is not reported', async () => {
    // `AbortError` is how Web Share reports a sheet the user closed; it leads to neither a copy
    // nor a toast.
    const host = { share: vi.fn(async () => Promise.reject(new DOMException('cancel', 'AbortError'))) };
    const { share, toast } = setup(host);
    await expect(share.share(INVITE)).resolves.toBeUndefined();
    expect(toast.shown).toEqual([]);
  });

  it('a sheet refused for want of a recent tap copies the message instead', async () => {
    const writeText = vi.fn(async () => {});
    // There is no `canShare` here, so the picture is not fetched and the refusal comes from the
    // text-only share.
    const host = {
      share: vi.fn(async () => Promise.reject(new DOMException('no activation', 'NotAllowedError'))),
      clipboard: { writeText },
    };
    const { share, toast } = setup(host);
    await share.share(INVITE);
    expect(writeText).toHaveBeenCalledWith(INVITE.message);
    expect(toast.shown).toEqual([[COPIED, 'info']]);
  });

  it('without Web Share copies the message and says so', async () => {
    const writeText = vi.fn(async () => {});
    const { share, toast, fetchImpl } = setup({ clipboard: { writeText } });
    await share.share(INVITE);
    expect(writeText).toHaveBeenCalledWith(INVITE.message);
    expect(toast.shown).toEqual([[COPIED, 'info']]);
    // The copy path is taken before any picture is loaded, so no download is spent on it.
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    ['no clipboard', {}],
    ['a refused clipboard', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } }],
  ])('with %s says sharing is unavailable', async (_n, host) => {
    // A missing clipboard and a rejected write end in the same catch, hence one expected warning
    // for both.
    const { share, toast } = setup(host);
    await share.share(INVITE);
    expect(toast.shown).toEqual([[NO_SHARE, 'warning']]);
  });
});
