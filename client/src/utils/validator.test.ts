/*
 * Checks the form validator, the `wxValidate` helper that turns its result into a callback or a
 * toast, and the trade password check. Most form tests share one set of rules, messages and a
 * passing form, and spread that form with a few fields overridden to make chosen rules fail. The
 * expected errors depend on the order in which `rules` lists its fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkPwd, createValidator, wxValidate, type Messages, type Rules } from './validator';

const rules: Rules = {
  partners_type: { required: true },
  enterprise_name: { required: false },
  name: { required: true, minlength: 2 },
  phone: { required: true, tel: true },
  id_card: { required: true, idcard: true },
  bank_card: { required: true, bankCard: true },
};
const messages: Messages = {
  partners_type: { required: '合作类型不能为空' },
  enterprise_name: { required: '企业名称不能为空' },
  name: { required: '姓名不能为空', minlength: '姓名至少输入2个字符' },
  phone: { required: '手机号码不能为空', tel: '请正确填写手机号码' },
  id_card: { required: '身份证号不能为空', idcard: '请正确填写身份证号' },
  bank_card: { required: '银行卡号不能为空', bankCard: '请正确填写银行卡号' },
};
/**
 * Every field passes as it stands: the number 1 is turned into text before the empty check, and
 * `enterprise_name` may be empty because its `required` is false.
 */
const valid = {
  partners_type: 1,
  enterprise_name: '',
  name: '张三',
  phone: '13812345678',
  id_card: '11010119900307123X',
  bank_card: '6225880123456789',
};

describe('validator', () => {
  it('passes a valid form, an optional empty field included', () => {
    const validator = createValidator(rules, messages);
    expect(validator.checkForm(valid)).toBe(true);
    expect(validator.errorList).toEqual([]);
  });

  it('lists the failed rules in field order, then rule order', () => {
    const validator = createValidator(rules, messages);
    // `' 张 '` trims to one character, below the minimum of 2; the phone has 11 digits, but its
    // second is 2, outside 3 to 9.
    expect(validator.checkForm({ ...valid, partners_type: undefined, name: ' 张 ', phone: '12345678901' })).toBe(false);
    expect(validator.errorList.map((e) => e.msg)).toEqual(['合作类型不能为空', '姓名至少输入2个字符', '请正确填写手机号码']);
    expect(validator.errorList[0]).toEqual({ param: 'partners_type', rule: 'required', msg: '合作类型不能为空' });
  });

  it('reports only `required` for an empty required field, and nothing for an empty optional one', () => {
    // Three blanks trim to nothing, so `code` fails `required` and its `minlength` is skipped.
    const validator = createValidator({ code: { required: true, minlength: 6 }, note: { required: false, minlength: 6 } });
    expect(validator.checkForm({ code: '   ', note: '' })).toBe(false);
    expect(validator.errorList.map((e) => e.rule)).toEqual(['required']);
  });

  it('a `required` whose condition holds makes the field mandatory', () => {
    const enterprise = true;
    const validator = createValidator({ enterprise_name: { required: enterprise } }, messages);
    expect(validator.checkForm({ enterprise_name: '' })).toBe(false);
    expect(validator.errorList[0].msg).toBe('企业名称不能为空');
  });

  it('starts afresh on each check', () => {
    const validator = createValidator(rules, messages);
    // Leaves five errors in the list. The next check empties that same array, so a reference to
    // `errorList` taken earlier stays current.
    validator.checkForm({});
    validator.checkForm(valid);
    expect(validator.errorList).toEqual([]);
  });

  // The failing values sit just past a limit: a second digit of 2, month 13, 17 characters instead
  // of 18, 20 digits where 19 is the most. Inner blanks fail too, as only the outer ones are
  // trimmed.
  it.each([
    ['tel', '13812345678', true],
    ['tel', '19912345678', true],
    ['tel', '12812345678', false],
    ['tel', '1381234567', false],
    ['idcard', '110101199003071234', true],
    ['idcard', '110101199013071234', false],
    ['idcard', '11010119900307123', false],
    ['bankCard', '622588012345', true],
    ['bankCard', '6225880123456789012', true],
    ['bankCard', '62258801234567890123', false],
    ['bankCard', '6225 8801 2345 6789', false],
  ] as const)('%s accepts %s: %s', (rule, value, ok) => {
    expect(createValidator({ f: { [rule]: true } }).checkForm({ f: value })).toBe(ok);
  });

  it('counts characters, not code units, for minlength', () => {
    // This character takes two UTF-16 units, so `length` would give 2 and pass; `Array.from`
    // counts it as one.
    expect(createValidator({ f: { minlength: 2 } }).checkForm({ f: '𠀀' })).toBe(false);
    expect(createValidator({ f: { minlength: 2 } }).checkForm({ f: '𠀀𠀁' })).toBe(true);
  });
});

describe('wxValidate', () => {
  it('calls on with "success" when the form passes, and toasts only the first message otherwise', () => {
    const toast = vi.fn();
    const onValid = vi.fn();
    const screen = { validator: createValidator(rules, messages), $tips: { toast } };
    expect(wxValidate(valid, screen, onValid)).toBe(true);
    expect(onValid).toHaveBeenCalledWith('success');
    expect(toast).not.toHaveBeenCalled();

    // Forgets the call from the passing form, which would otherwise fail the
    // `not.toHaveBeenCalled` below.
    onValid.mockClear();
    // Both fields fail, but `name` precedes `phone` in the rules, so its message is the one
    // toasted.
    expect(wxValidate({ ...valid, name: '', phone: '' }, screen, onValid)).toBe(false);
    expect(onValid).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['姓名不能为空']]);
  });
});

describe('checkPwd', () => {
  // The number 123456 is refused because only strings count, and full-width digits because `\d`
  // matches just 0 to 9.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
    [123456, false],
    [undefined, false],
  ])('%s → %s', (password, ok) => {
    expect(checkPwd(password)).toBe(ok);
  });
});
