/*
 * Declares the routes through which the merchant reads and changes the home screen and the guide.
 * One GET returns everything; each part has its own PUT, built by `storefrontPart`, which runs the
 * part's save function inside `auditedEdit`. The schemas here bound size and shape, and the save
 * functions also receive a check for whether a picture exists.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Tx } from '../../db/connection.js';
import { saveGuidePages, guidePages, MAX_GUIDE_PAGES } from '../../domains/content/guide.js';
import { HOME_SETTING_KEYS, saveEntries, saveHomeSettings, saveNotice, storefront } from '../../domains/home/editing.js';
import { auditedEdit, type Edit } from '../audit/service.js';
import { picturesOf } from '../catalogue/service.js';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { EntriesEdit, GuideEdit, NoticeEdit, SettingsEdit, Storefront } from '../../../../contracts/console/storefront.js';

/**
 * Sets an upper limit only, so an empty string passes.
 */
const Text = (max: number) => Type.String({ maxLength: max });
const Address = Text(200);
/**
 * The properties come from HOME_SETTING_KEYS, so a new key there is accepted here with a limit of
 * 300. All are optional. Building them with `fromEntries` loses the key names in the type, hence
 * the cast where settings are saved.
 */
const Settings = Type.Partial(Type.Object(Object.fromEntries(HOME_SETTING_KEYS.map((k) => [k, Text(k === 'explain' ? 2000 : 300)]))));
const Entries = Type.Object({
  entries: Type.Array(
    Type.Object({
      page: Type.Integer({ minimum: 1, maximum: 5 }),
      icon: Address,
      label: Text(8),
      appLink: Text(300),
      enable: Type.Boolean(),
    }),
    { maxItems: 50 },
  ),
});
/**
 * Shared by banners and notices, so the item fields are optional: an item may carry just a `url`,
 * or a `tag` and `content`.
 */
const Notice = Type.Object({
  name: Text(30),
  enable: Type.Boolean(),
  items: Type.Array(Type.Object({ url: Type.Optional(Address), tag: Type.Optional(Text(4)), content: Type.Optional(Text(60)) }), {
    maxItems: 10,
  }),
});
const Guide = Type.Object({ pictures: Type.Array(Address, { maxItems: MAX_GUIDE_PAGES }) });

/** One part of the storefront, saved whole and audited as `storefront.<part>`. */
function storefrontPart<BS extends TSchema, RS extends TSchema>(
  part: string,
  body: BS,
  reply: RS,
  save: (tx: Tx, body: Static<BS>, pictureExists: (address: string) => boolean) => Promise<Static<RS> & Edit>,
) {
  return consoleRoute({
    method: 'PUT',
    url: `/storefront/${part}`,
    access: 'storefront.edit',
    reply,
    body,
    // `part` names the address, the action and the target: 'banners' gives PUT /storefront/banners
    // and `storefront.banners`. `body` here is the request's, hiding the schema of the same name.
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), `storefront.${part}`, 'storefront', part, (tx) =>
        save(tx, body, picturesOf(services)),
      ),
  });
}

/** The home screen and the first-start guide, as the merchant sets them. */
export const storefrontRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/storefront',
    access: 'storefront.edit',
    reply: Storefront,
    // The guide is read separately and joined on, so the console gets one object.
    handler: async ({ services }) => ({ ...(await storefront(services.db)), guide: await guidePages(services.db) }),
  }),
  storefrontPart('settings', Settings, SettingsEdit, (tx, body, pictureExists) =>
    saveHomeSettings(tx, body as Record<string, string>, pictureExists),
  ),
  storefrontPart('entries', Entries, EntriesEdit, (tx, body, pictureExists) => saveEntries(tx, body.entries, pictureExists)),
  storefrontPart('banners', Notice, NoticeEdit, (tx, body, pictureExists) => saveNotice(tx, '1', body, pictureExists)),
  storefrontPart('notices', Notice, NoticeEdit, (tx, body, pictureExists) => saveNotice(tx, '2', body, pictureExists)),
  storefrontPart('guide', Guide, GuideEdit, (tx, body, pictureExists) => saveGuidePages(tx, body.pictures, pictureExists)),
];
