/*
 * Tests the HTTP gateway's request, the choice between HTTP and console by settings, and the
 * reporting of outcomes. No request leaves the process: fetch is either passed in as a mock or
 * replaced on globalThis.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpSms, smsFrom, toldSms } from './gateway';

describe('HTTP SMS gateway', () => {
  it('posts the number and the message with the key, and fails on a refusal', async () => {
    // The same Response object answers repeated calls, which works because the gateway reads its
    // status and never its body.
    const fetchImpl = vi.fn().mockResolvedValue(new Response('', { status: 202 }));
    await httpSms('https://sms.example/send', 'k3y', fetchImpl).send('+225 07010203', '12345');
    const [url, init] = fetchImpl.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://sms.example/send');
    // Headers looks names up without regard to case, so the test does not depend on how the
    // gateway spells them.
    expect(new Headers(init.headers).get('authorization')).toBe('Bearer k3y');
    expect(Object.fromEntries(init.body as URLSearchParams)).toEqual({
      to: '+22507010203',
      message: 'Quorv : votre code de confirmation est 12345',
    });
    fetchImpl.mockResolvedValue(new Response('', { status: 401 }));
    await expect(httpSms('https://sms.example/send', 'bad', fetchImpl).send('+1', '1')).rejects.toThrow(
      '401',
    );
  });

  it('is chosen by its address setting; without one the messages are printed', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      // A blank address is trimmed to nothing and selects the console gateway.
      await smsFrom({ SMS_GATEWAY_URL: ' ' }).send('+2251', '54321');
      expect(write).toHaveBeenCalledWith('[sms] to=+2251 code=54321\n');
    } finally {
      write.mockRestore();
    }
    // The spy must be in place before smsFrom runs, since httpSms takes the global fetch as its
    // default when it is called.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''));
    try {
      await smsFrom({ SMS_GATEWAY_URL: 'https://sms.example/send' }).send('+2251', '54321');
      expect(fetchSpy).toHaveBeenCalledOnce();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('tells each outcome, and a failure still reaches the caller', async () => {
    const told: string[] = [];
    const outcomes = {
      sent: () => told.push('sent'),
      failed: (e: unknown) => told.push(`failed ${(e as Error).message}`),
    };
    const fetchImpl = vi.fn().mockResolvedValue(new Response('', { status: 202 }));
    const gateway = toldSms(httpSms('https://sms.example/send', 'k', fetchImpl), outcomes);
    await gateway.send('+2251', '54321');
    fetchImpl.mockResolvedValue(new Response('', { status: 503 }));
    await expect(gateway.send('+2251', '54321')).rejects.toThrow('503');
    // The failed send adds one entry only: the error is thrown on before the sent outcome could be
    // told.
    expect(told).toEqual(['sent', 'failed SMS provider answered 503']);
  });
});
