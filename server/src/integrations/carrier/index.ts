import { GatewayOff, type Switchable } from '../gateway-off.js';

/** A parcel as the carrier knows it. */
export interface Shipment {
  company: string;
  logisticsNo: string;
  shippedAt: Date;
  /** The delivery address, for the names of the stations on the way. */
  destination: string;
}

export interface TrackingStep {
  text: string;
  at: Date;
}

export interface Tracking {
  /** The parcel's state in a few words ("运输中"). */
  statusDesc: string;
  /** Newest first. */
  steps: TrackingStep[];
}

/** The carriers a merchant may hand a parcel to. */
export const CARRIER_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', 'EMS', '京东物流', '德邦快递'] as const;

/** A parcel-tracking service: the companies it covers and the route of one parcel so far. */
export interface Carrier extends Switchable {
  readonly companies: readonly string[];
  track(shipment: Shipment, now: Date): Promise<Tracking>;
}

export { SandboxCarrier } from './sandbox.js';

/** CARRIER_GATEWAY=off: parcels can still be handed to a carrier, but nobody is asked where they are. */
export class OffCarrier implements Carrier {
  readonly off = true;
  readonly companies = CARRIER_COMPANIES;
  track(): Promise<Tracking> {
    return Promise.reject(new GatewayOff('carrier', '物流查询服务暂未开通'));
  }
}
