/**
 * Operations of the table the shop does not offer (points, bargains, the WeChat-era accounts): each
 * answers "该功能暂未开放" and carries no data.
 */
import { NoData, type OperationSchemas } from './common.js';

const nothing = { reply: NoData };

export const unbuiltSchemas = {
  getEssentialInformationList: nothing,
  pointsRecordPage: nothing,
  pointsConfigGet: nothing,
  bargainInfoPage: nothing,
  bargainInfoGet: nothing,
  bargainUserSave: nothing,
  bargainCutPage: nothing,
  bargainUserGet: nothing,
  bargainUserPage: nothing,
  bargainCutSave: nothing,
  login: nothing,
  getSessionKey: nothing,
  wxUserGet: nothing,
  wxUserSave: nothing,
  qrCodeUnlimited: nothing,
} satisfies Record<string, OperationSchemas>;
