/*
 * Checks what reaches the user and the debug log through `createTips`, and how `maskSecrets` and
 * `idleSink` treat the values and lines given to them. The tests of toasts, modals and log texts
 * build fresh tips over a fake UI and a sink that pushes into an array, so a line can be read
 * right after `log` returns. The last test puts `idleSink` in that place and needs fake timers,
 * because its lines are written only from a scheduled callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeUi } from './fakes';
import { createTips, idleSink, MASK, maskSecrets } from './tips';

function setup() {
  const ui = fakeUi();
  const lines: string[] = [];
  return { ui, lines, tips: createTips(ui, (line) => lines.push(line)) };
}

describe('toast and modal', () => {
  it('shows a toast with the defaults, and nothing for an empty text', () => {
    const { ui, tips } = setup();
    tips.toast('已保存');
    // Empty and undefined texts return before `ui.showToast`, so four calls leave two records.
    tips.toast('');
    tips.toast(undefined);
    tips.toast('稍等', 1000, true, 'loading');
    expect(ui.toasts).toEqual([
      { title: '已保存', duration: 2500, mask: false, icon: 'none' },
      { title: '稍等', duration: 1000, mask: true, icon: 'loading' },
    ]);
  });

  it('shows a confirm-only modal titled "提示", "系统错误" by default, and nothing for an empty content', async () => {
    const { ui, tips } = setup();
    expect(await tips.modal()).toBe(true);
    // A default parameter replaces only undefined, so `''` stays empty, no dialog opens and the
    // result is false.
    expect(await tips.modal('注意', '')).toBe(false);
    await tips.modal(undefined, '库存不足');
    expect(ui.modals).toEqual([
      { title: '提示', content: '系统错误', showCancel: false },
      { title: '提示', content: '库存不足', showCancel: false },
    ]);
  });
});

describe('log', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['zero', 0],
    ['false', false],
    ['null', null],
  ])('writes the label alone when the value is %s', (_name, value) => {
    const { lines, tips } = setup();
    tips.log('label', value);
    expect(lines).toEqual(['label']);
  });

  it('writes texts as they are and records as JSON on one line', () => {
    const { lines, tips } = setup();
    // Only the value goes through masking and rendering; the label is written untouched. A string
    // skips `JSON.stringify`, so it gets no quotes.
    tips.log('=====请求路径=====：', 'https://shop.example/mall/api/ma/notice');
    tips.log('count', 3);
    tips.log('record', { a: [1, { b: 'x' }] });
    expect(lines).toEqual(['=====请求路径=====： https://shop.example/mall/api/ma/notice', 'count 3', 'record {"a":[1,{"b":"x"}]}']);
  });

  it('masks session tokens, passwords and SMS codes at any depth', () => {
    const { lines, tips } = setup();
    // Keys are compared in lower case without `-` and `_`, so `set-cookie` matches as `setcookie`;
    // `tradePassword` matches by containing `password`, `paypwd` by its ending.
    const record = {
      id: 7,
      phone: '13800000000',
      thirdSessionKey: 'T-secret',
      nested: { list: [{ tradePassword: '123456', smsCode: '654321' }], userToken: 'U-secret' },
      headers: { thirdSession: 'H-secret', 'set-cookie': 'sid=C-secret' },
      form: { password: 'p-secret', paypwd: '111111', authCode: '222222', verifyCode: '333333' },
      code: 0,
    };
    tips.log('state-userInfo', record);
    const line = lines[0];
    for (const secret of ['T-secret', '123456', '654321', 'U-secret', 'H-secret', 'C-secret', 'p-secret', '111111', '222222', '333333']) {
      expect(line).not.toContain(secret);
    }
    expect(line).toContain('"phone":"13800000000"');
    // `code` is secret only when passed as an extra key, so a reply's status stays readable in the
    // log.
    expect(line).toContain('"code":0');
    expect(line).toContain(`"thirdSessionKey":"${MASK}"`);
  });

  it('masks identity and card numbers at any depth, as the wallet and the partner form name them', () => {
    const { lines, tips } = setup();
    tips.log('=====请求参数=====：', {
      idNo: '11010519491231002X',
      deep: [{ bankCard: '6222021234567890123', id_card: '110105194912310021', bank_card: '6228481234567890' }],
      enterprise_bank_card: '123456789012',
    });
    for (const secret of ['11010519491231002X', '6222021234567890123', '110105194912310021', '6228481234567890', '123456789012'])
      expect(lines[0]).not.toContain(secret);
  });

  it.each([
    ['a raw JSON reply', '{"code":0,"data":{"id":7,"thirdSessionKey":"T-secret","idNo":"11010519491231002X","smsCode": 123456}}', 'id'],
    [
      'a form or query text',
      'phone=13800000000&authCode=654321&id_card=11010519491231002X&bank_card=6222021234567890123',
      'phone=13800000000',
    ],
  ])('masks secrets inside %s, also within a record', (_label, text, kept) => {
    const { lines, tips } = setup();
    tips.log('=====接口请求成功=====：', text);
    // Inside a record the text must be masked before `JSON.stringify` escapes its quotes: the JSON
    // pattern would not match `\"thirdSessionKey\":`.
    tips.log('=====接口请求成功=====：', { statusCode: 200, data: text });
    for (const line of lines) {
      for (const secret of ['T-secret', '11010519491231002X', '123456', '654321', '6222021234567890123'])
        expect(line).not.toContain(secret);
      expect(line).toContain(kept);
    }
  });

  it('survives cycles and shows errors by their message', () => {
    const { lines, tips } = setup();
    const loop: Record<string, unknown> = { name: 'a' };
    // The walk remembers `loop` before entering its fields, so `self` becomes the marker instead
    // of recursing without end.
    loop.self = loop;
    tips.log('loop', loop);
    // An Error's message is not enumerable and plain JSON would give `{}`, hence the `name:
    // message` form.
    tips.log('error', new Error('boom'));
    expect(lines).toEqual(['loop {"name":"a","self":"[循环引用]"}', 'error Error: boom']);
  });
});

describe('maskSecrets', () => {
  it('masks extra fields only where asked, leaves empty secrets visible, and never changes its input', () => {
    const params = { phone: '138', code: '9876', thirdSessionKey: '' };
    expect(maskSecrets(params, ['code'])).toEqual({ phone: '138', code: MASK, thirdSessionKey: '' });
    expect(maskSecrets(params)).toEqual(params);
    expect(params.code).toBe('9876');
  });
});

it('hands the log to the console later, in order, each line as it was when logged', () => {
  // Must come before the first `log`, which schedules the flush at once.
  vi.useFakeTimers();
  try {
    const written: string[] = [];
    const tips = createTips(
      fakeUi(),
      idleSink((line) => written.push(line)),
    );
    const record = { stock: 3 };
    tips.log('first', record);
    // Only a push onto an empty queue schedules a flush, so this line shares the callback of the
    // first.
    tips.log('second');
    record.stock = 0;
    expect(written).toEqual([]);
    vi.runAllTimers();
    expect(written).toEqual(['first {"stock":3}', 'second']);
    // The queue is empty again, so this line has to schedule a new flush.
    tips.log('third');
    vi.runAllTimers();
    expect(written).toEqual(['first {"stock":3}', 'second', 'third']);
  } finally {
    // Runs even when an expectation throws, so later tests do not inherit the fake clock.
    vi.useRealTimers();
  }
});
