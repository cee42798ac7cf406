import { generate } from 'lean-qr';
import { toPngDataURL } from 'lean-qr/extras/node_export';

/** The shop address that opens the invitation screen with the provider's code filled in. */
export const invitationLink = (origin: string, code: string) =>
  `${origin}/#/pages/user/partners/invitation/invitation?code=${encodeURIComponent(code)}`;

/** The QR code of the invitation link, drawn here as an inline PNG. */
export function shareQrCode(origin: string, code: string): string {
  return toPngDataURL(generate(invitationLink(origin, code)), { scale: 8, pad: 4 });
}
