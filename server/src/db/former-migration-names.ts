/**
 * Migrations were once numbered in ranges per domain, so a database made fresh applied them in
 * another order than one upgraded as they landed. They now run in one sequence, in the order they
 * landed; a database that recorded them under their former names has its record renamed first, so
 * nothing is applied twice. Former name → name.
 */
export const FORMER_MIGRATION_NAMES: ReadonlyArray<readonly [string, string]> = [
  ['0100_sms_codes.sql', '0002_sms_codes.sql'],
  ['0101_config_entries.sql', '0003_config_entries.sql'],
  ['0200_catalogue.sql', '0004_catalogue.sql'],
  ['0210_home_content.sql', '0005_home_content.sql'],
  ['0201_price_range_lock.sql', '0006_price_range_lock.sql'],
  ['0300_user_addresses.sql', '0007_user_addresses.sql'],
  ['0400_cart_one_line_per_sku.sql', '0008_cart_one_line_per_sku.sql'],
  ['0500_coupons.sql', '0009_coupons.sql'],
  ['0510_user_collect.sql', '0010_user_collect.sql'],
  ['0520_goods_appraises.sql', '0011_goods_appraises.sql'],
  ['0600_wallet.sql', '0012_wallet.sql'],
  ['0700_orders.sql', '0013_orders.sql'],
  ['0800_partners.sql', '0014_partners.sql'],
  ['0900_partner_programme.sql', '0015_partner_programme.sql'],
  ['1200_group_buying.sql', '0016_group_buying.sql'],
  ['1100_aftersales.sql', '0017_aftersales.sql'],
  ['1000_payments.sql', '0018_payments.sql'],
  ['1900_console.sql', '0019_console.sql'],
  ['0701_receipt_window_index.sql', '0020_receipt_window_index.sql'],
  ['0901_commission_ledger.sql', '0021_commission_ledger.sql'],
  ['1201_group_seats.sql', '0022_group_seats.sql'],
];
