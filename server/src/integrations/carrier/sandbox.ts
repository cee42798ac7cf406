import { CARRIER_COMPANIES, type Carrier, type Shipment, type Tracking, type TrackingStep } from './index.js';

const HOUR_MS = 60 * 60 * 1000;

/** The stages a parcel passes, hours after it was handed over. */
const STAGES: { afterHours: number; status: string; text: (s: Shipment, region: string) => string }[] = [
  { afterHours: 0, status: '已揽收', text: (s) => `【${s.company}】快递员已揽收，运单号 ${s.logisticsNo}` },
  { afterHours: 4, status: '运输中', text: () => '快件已到达【始发分拨中心】' },
  { afterHours: 10, status: '运输中', text: (_s, region) => `快件已从【始发分拨中心】发出，正在发往【${region}分拨中心】` },
  { afterHours: 30, status: '运输中', text: (_s, region) => `快件已到达【${region}分拨中心】` },
  { afterHours: 40, status: '派送中', text: () => '快件正在派送中，请保持电话畅通' },
  { afterHours: 48, status: '已签收', text: () => '快件已签收，签收人：本人，感谢使用' },
];

/** The province (or municipality) at the start of an address, else its first characters. */
function regionOf(address: string): string {
  const match = /^(.{2,7}?(?:省|自治区|市))/.exec(address);
  return match ? match[1]! : Array.from(address).slice(0, 2).join('') || '目的地';
}

/**
 * Tracking without a carrier: a plausible route that advances with the time since the parcel was
 * handed over, so a person trying the shop sees it move. The same parcel always tells the same story.
 */
export class SandboxCarrier implements Carrier {
  readonly companies = CARRIER_COMPANIES;

  async track(shipment: Shipment, now: Date): Promise<Tracking> {
    const region = regionOf(shipment.destination);
    const reached = STAGES.filter((stage) => shipment.shippedAt.getTime() + stage.afterHours * HOUR_MS <= now.getTime());
    const steps: TrackingStep[] = reached
      .map((stage) => ({ text: stage.text(shipment, region), at: new Date(shipment.shippedAt.getTime() + stage.afterHours * HOUR_MS) }))
      .reverse();
    return { statusDesc: reached.at(-1)?.status ?? '已发货', steps };
  }
}
