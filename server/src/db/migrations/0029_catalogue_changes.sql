-- Every statement that changes what the catalogue shows tells the shop's processes at its commit,
-- whoever wrote it (the console, an import, the seed, a restock), so that their copies of catalogue
-- reads are dropped before the next reader. Taking stock at checkout changes no product page and
-- says nothing: stock is read fresh wherever it is shown.
CREATE FUNCTION notify_catalogue_changed() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('shop_changes', 'catalogue');
  RETURN NULL;
END $$;

DO $$
DECLARE
  shown text;
BEGIN
  FOREACH shown IN ARRAY ARRAY['goods_category', 'freight_templates', 'goods_spu', 'goods_spec_group', 'goods_spec_value', 'goods_sku_spec_value'] LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I FOR EACH STATEMENT EXECUTE FUNCTION notify_catalogue_changed()', shown || '_changed', shown);
  END LOOP;
END $$;

-- SKUs: all but a change of stock alone
CREATE TRIGGER goods_sku_changed AFTER INSERT OR DELETE OR TRUNCATE ON goods_sku
  FOR EACH STATEMENT EXECUTE FUNCTION notify_catalogue_changed();
CREATE TRIGGER goods_sku_edited AFTER UPDATE OF spu_id, sales_price, pic_url, weight, volume, enable, sort ON goods_sku
  FOR EACH STATEMENT EXECUTE FUNCTION notify_catalogue_changed();
