/**
 * Form validation: a screen builds a validator from its rules per field and a message per rule;
 * fields are checked in the order the rules list them, and a field's rules in their order, so the
 * first error is that of the first failing rule of the first failing field.
 */

export interface FieldRules {
  /** The field must hold a value; `false` (a condition that does not hold) makes it optional. */
  required?: boolean;
  /** At least that many characters, surrounding blanks not counted. */
  minlength?: number;
  /** A mainland mobile number. */
  tel?: boolean;
  /** An 18-character resident identity number. */
  idcard?: boolean;
  /** A bank-card number of 12 to 19 digits. */
  bankCard?: boolean;
}

export type RuleName = keyof FieldRules;
export type Rules = Record<string, FieldRules>;
export type Messages = Record<string, Partial<Record<RuleName, string>>>;

export interface ValidationError {
  /** The field. */
  param: string;
  rule: RuleName;
  msg: string;
}

export interface Validator {
  /** True when every rule holds; the failed rules are then in `errorList`. */
  checkForm(form: Record<string, unknown>): boolean;
  readonly errorList: ValidationError[];
}

const TEL = /^1[3-9]\d{9}$/;
const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
const BANK_CARD = /^\d{12,19}$/;

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

function isEmpty(value: unknown): boolean {
  return Array.isArray(value) ? value.length === 0 : text(value) === '';
}

type Check = (value: unknown, param: number | boolean) => boolean;

// A rule given as false is switched off, like a `required` whose condition does not hold.
const CHECKS: Record<Exclude<RuleName, 'required'>, Check> = {
  minlength: (value, min) => Array.from(text(value)).length >= Number(min),
  tel: (value, on) => !on || TEL.test(text(value)),
  idcard: (value, on) => !on || ID_CARD.test(text(value)),
  bankCard: (value, on) => !on || BANK_CARD.test(text(value)),
};

export function createValidator(rules: Rules, messages: Messages = {}): Validator {
  const errorList: ValidationError[] = [];
  const fail = (param: string, rule: RuleName) => errorList.push({ param, rule, msg: messages[param]?.[rule] ?? `${param} 校验未通过` });

  return {
    errorList,
    checkForm(form) {
      errorList.length = 0;
      for (const [field, fieldRules] of Object.entries(rules)) {
        const value = form[field];
        if (isEmpty(value)) {
          // An empty optional field has nothing to check.
          if (fieldRules.required) fail(field, 'required');
          continue;
        }
        for (const [rule, param] of Object.entries(fieldRules) as [RuleName, number | boolean][]) {
          if (rule !== 'required' && !CHECKS[rule](value, param)) fail(field, rule);
        }
      }
      return errorList.length === 0;
    },
  };
}

/** What `wxValidate` needs of the screen: its validator and its toast. */
export interface ValidatingScreen {
  validator: Validator;
  $tips: { toast(text?: string): void };
}

/** Runs the screen's validator: on success calls `onValid("success")`, else toasts the first message. */
export function wxValidate(form: Record<string, unknown>, screen: ValidatingScreen, onValid: (result: 'success') => void): boolean {
  if (screen.validator.checkForm(form)) {
    onValid('success');
    return true;
  }
  screen.$tips.toast(screen.validator.errorList[0].msg);
  return false;
}

/** A trade password is exactly six decimal digits. */
export function checkPwd(password: unknown): boolean {
  return typeof password === 'string' && /^\d{6}$/.test(password);
}
