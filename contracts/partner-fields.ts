/** The document pictures of a service-provider application, in the order the form asks for them. */
export const IMAGE_FIELDS = [
  'id_card_positive',
  'id_card_reverse',
  'bank_card_positive',
  'bank_card_reverse',
  'business_license',
  'opening_permit',
] as const;
export type ImageField = (typeof IMAGE_FIELDS)[number];
