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

/** A parcel-tracking service: the companies it covers and the route of one parcel so far. */
export interface Carrier {
  readonly companies: readonly string[];
  track(shipment: Shipment, now: Date): Promise<Tracking>;
}

export { SandboxCarrier } from './sandbox.js';
