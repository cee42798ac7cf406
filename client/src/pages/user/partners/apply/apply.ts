import { effectScope, reactive, watch } from 'vue';
import type { ScreenControllerContext } from '../../../../platform/screen';
import type { AfterReadEvent, DeleteEvent, FileEntry } from '../../../../component/image-upload/image-upload';
import { bankArray } from '../../../../utils/formatters';
import { RequestFailure } from '../../../../utils/https';
import { createValidator, wxValidate, type Rules } from '../../../../utils/validator';
import { codesOf, regionTree, START_CODES, type RegionNode } from '../../../address/region';
import { IMAGE_FIELDS, type ImageField } from '../../../../../../contracts/partner-fields';
import type { ApplicationRecord } from '../../../../../../contracts/schemas/partners';

export type { ImageField };
export const COMPANY_FIELDS = ['enterprise_name', 'business_no', 'enterprise_bank_card', 'business_license', 'opening_permit'] as const;

export const ENTERPRISE = 0;
export const INDIVIDUAL = 1;
export const CODE_SECONDS = 60;
const SEND_CODE = '发送验证码';
const PREVIEW_REDRAW_MS = 500;
const MY_TAB = '/pages/user/user';
const UPLOAD_FAILED = '上传失败';

/**
 * The form's values: the application's texts and the code sent to the phone; a pre-filled form holds
 * the whole partner record as it came.
 */
export type Application = Omit<ApplicationRecord, ImageField> & { authCode: string } & Record<string, unknown>;

export type Previews = Record<ImageField, FileEntry[]>;

/** The numbers the back end handed out masked: sent back unchanged, they keep the stored ones. */
type Masks = Partial<Record<'id_card' | 'bank_card', string>>;

interface FormRecords {
  inputContent: Application;
  fileList: Previews;
  masks: Masks;
}

const blankApplication = (): Application => ({
  partners_type: ENTERPRISE,
  enterprise_name: '',
  business_no: '',
  enterprise_bank_card: '',
  name: '',
  phone: '',
  authCode: '',
  id_card: '',
  bank_card: '',
  openAccountLocation: ['北京市', '北京市', '东城区'],
  settlementBank: '中国银行',
  settlementOpenBank: '',
});

const emptyPreviews = (): Previews => Object.fromEntries(IMAGE_FIELDS.map((field) => [field, [] as FileEntry[]])) as unknown as Previews;

const blankRecords = (): FormRecords => ({ inputContent: blankApplication(), fileList: emptyPreviews(), masks: {} });

/**
 * What was typed and uploaded outlives the screen for as long as the app runs, so a user who leaves
 * the form finds it as they left it; one set of records per app. They are one user's personal data:
 * signing out, or another user signing in, clears them.
 */
const recordsByApp = new WeakMap<object, FormRecords>();
function recordsOf(app: object, session: ScreenControllerContext['$store']): FormRecords {
  let records = recordsByApp.get(app);
  if (!records) {
    const fresh = reactive(blankRecords()) as FormRecords;
    // detached from the screen that first opened the form: the records outlive it, so must this
    effectScope(true).run(() =>
      watch(
        () => session.state.userInfo.id,
        () => Object.assign(fresh, blankRecords()),
        { flush: 'sync' },
      ),
    );
    recordsByApp.set(app, fresh);
    records = fresh;
  }
  return records;
}

const MESSAGES = {
  partners_type: { required: '合作类型不能为空' },
  enterprise_name: { required: '企业名称不能为空' },
  business_no: { required: '营业执照号不能为空' },
  enterprise_bank_card: { required: '企业开户行号不能为空' },
  name: { required: '姓名不能为空', minlength: '姓名至少输入2个字符' },
  phone: { required: '手机号码不能为空', tel: '请正确填写手机号码' },
  authCode: { required: '手机验证码不能为空', minlength: '手机验证码最少6位' },
  id_card: { required: '身份证号不能为空', idcard: '请正确填写身份证号' },
  bank_card: { required: '银行卡号不能为空', bankCard: '请正确填写银行卡号' },
  settlementOpenBank: { required: '开户支行不能为空' },
  id_card_positive: { required: '请上传身份证正面' },
  id_card_reverse: { required: '请上传身份证反面' },
  bank_card_positive: { required: '请上传银行卡正面' },
  bank_card_reverse: { required: '请上传银行卡反面' },
  business_license: { required: '请上传营业执照' },
  opening_permit: { required: '请上传开户许可证' },
};

/** The rules in checking order; a number handed out masked and sent back unchanged needs no pattern. */
function rulesFor(form: Application, masks: Masks): Rules {
  const enterprise = form.partners_type === ENTERPRISE;
  const typedAnew = (field: keyof Masks) => !masks[field] || form[field] !== masks[field];
  return {
    partners_type: { required: true },
    enterprise_name: { required: enterprise },
    business_no: { required: enterprise },
    enterprise_bank_card: { required: enterprise },
    name: { required: true, minlength: 2 },
    phone: { required: true, tel: true },
    authCode: { required: true, minlength: 6 },
    id_card: { required: true, idcard: typedAnew('id_card') },
    bank_card: { required: true, bankCard: typedAnew('bank_card') },
    settlementOpenBank: { required: true },
    id_card_positive: { required: true },
    id_card_reverse: { required: true },
    bank_card_positive: { required: true },
    bank_card_reverse: { required: true },
    business_license: { required: enterprise },
    opening_permit: { required: enterprise },
  };
}

/** The opening record from the query; unreadable text counts as a new application. */
function openingRecord(text: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const prefilledStatus = (status: unknown) => (status === 2 || status === '2' ? '2' : status === 3 || status === '3' ? '3' : null);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The service-provider application form: new, corrected after a rejection, or shown under review. */
export function createApply({ $apis, $store, $tips, globalData, nav, timers }: ScreenControllerContext) {
  const records = recordsOf(globalData, $store);
  const state = reactive({
    option_partners_type: [
      { text: '企业', value: ENTERPRISE },
      { text: '个人', value: INDIVIDUAL },
    ],
    settlementBankArray: bankArray(),
    settlementOpenBankArray: [] as string[],
    button_loading: false,
    mobileCodeDisabled: false,
    mobileCodeText: SEND_CODE,
    status: '0' as '0' | '2' | '3',
    areaListData: regionTree() as RegionNode[],
    locationCodeValue: [...START_CODES] as string[],
    /** Why the last upload of a picture failed, shown under its tile until it is picked again. */
    uploadErrors: {} as Partial<Record<ImageField, string>>,
  });
  let countdown: unknown = null;
  let redraw: unknown = null;

  async function lookUpBranches() {
    const form = records.inputContent;
    try {
      const reply = await $apis.getBranchBankName({
        // a list travels in a query as its JSON text
        openAccountLocation: JSON.stringify(form.openAccountLocation),
        settlementBank: form.settlementBank,
      });
      state.settlementOpenBankArray = reply.data?.settlementOpenBankArray ?? [];
      form.settlementOpenBank = state.settlementOpenBankArray[0] ?? '';
    } catch {
      // the request layer has shown why; the branch stays as it was
    }
  }

  function prefill(received: Record<string, unknown>, status: '2' | '3') {
    records.inputContent = { ...blankApplication(), ...received } as Application;
    records.masks = { id_card: textOf(received.id_card), bank_card: textOf(received.bank_card) };
    const stored = (): Previews => Object.fromEntries(IMAGE_FIELDS.map((f) => [f, [{ path: textOf(received[f]) }]])) as unknown as Previews;
    records.fileList = stored();
    state.status = status;
    const codes = codesOf(records.inputContent.openAccountLocation ?? []);
    if (codes.length === 3) state.locationCodeValue = codes;
    // Drawn once more, after the image controls are on screen, so they show the stored pictures.
    redraw = timers.setTimeout(() => {
      records.fileList = emptyPreviews();
      records.fileList = stored();
    }, PREVIEW_REDRAW_MS);
  }

  function stopCountdown() {
    if (countdown !== null) timers.clearInterval(countdown);
    countdown = null;
  }

  function tick() {
    const left = parseInt(state.mobileCodeText, 10);
    if (!(left > 0)) {
      stopCountdown();
      state.mobileCodeDisabled = false;
      state.mobileCodeText = SEND_CODE;
      return;
    }
    state.mobileCodeText = `${left - 1}秒`;
  }

  async function sendCode() {
    if (state.mobileCodeDisabled) return;
    const phone = records.inputContent.phone;
    if (!phone) return $tips.toast('手机号不能为空', 2000);
    try {
      await $apis.getMobileCode({ phone });
    } catch {
      return; // the request layer has shown why; the button stays usable
    }
    state.mobileCodeDisabled = true;
    state.mobileCodeText = `${CODE_SECONDS}秒`;
    stopCountdown();
    countdown = timers.setInterval(tick, 1000);
  }

  async function upload({ file, name }: AfterReadEvent) {
    const field = name as ImageField;
    delete state.uploadErrors[field];
    try {
      const reply = await $apis.partnersImage({ path: file.path, name: field, file: file.file });
      records.inputContent[field] = reply.data;
      records.fileList[field] = [{ path: file.path }];
    } catch (error) {
      // the picture stays unsent; its tile says why, also when the error popup is held back
      state.uploadErrors[field] = (error instanceof RequestFailure && error.msg) || UPLOAD_FAILED;
    }
  }

  function remove({ name }: DeleteEvent) {
    const field = name as ImageField;
    delete state.uploadErrors[field];
    records.inputContent[field] = '';
    records.fileList[field] = [];
  }

  /** The record as it is sent: an individual sends no company data. */
  function sentRecord(): Record<string, unknown> {
    const copy: Record<string, unknown> = { ...records.inputContent };
    if (copy.partners_type === INDIVIDUAL) for (const field of COMPANY_FIELDS) copy[field] = '';
    return { ...copy, mallUserId: $store.state.userInfo.id ?? '', status: state.status };
  }

  async function submit() {
    if (state.button_loading || state.status === '3') return;
    const validator = createValidator(rulesFor(records.inputContent, records.masks), MESSAGES);
    if (!wxValidate(records.inputContent, { validator, $tips }, () => {})) return;
    state.button_loading = true;
    try {
      await $apis.partnersForm(sentRecord());
      void $tips.modal('提示', '进件成功,请等待管理员审核').then(() => nav.switchTab(MY_TAB));
    } catch {
      // the request layer has shown why; the form keeps its values
    } finally {
      state.button_loading = false;
    }
  }

  return {
    state,
    records,
    input(field: keyof Application, value: string) {
      records.inputContent[field] = value;
    },
    choosePartnersType(value: number) {
      records.inputContent.partners_type = value;
    },
    chooseBank(name: string) {
      records.inputContent.settlementBank = name;
      void lookUpBranches();
    },
    confirmArea(chosen: readonly (RegionNode | undefined)[]) {
      const entries = chosen.filter((entry): entry is RegionNode => entry !== undefined);
      if (entries.length === 0) return;
      records.inputContent.openAccountLocation = entries.map((entry) => entry.label);
      state.locationCodeValue = entries.map((entry) => entry.value);
      void lookUpBranches();
    },
    chooseBranch(name: string) {
      records.inputContent.settlementOpenBank = name;
    },
    sendCode,
    upload,
    remove,
    submit,
    onLoad(query: Record<string, string>) {
      const received = openingRecord(query.data);
      const status = prefilledStatus(received.status);
      if (status) prefill(received, status);
      else void lookUpBranches();
    },
    onUnload() {
      stopCountdown();
      if (redraw !== null) timers.clearTimeout(redraw);
    },
  };
}
