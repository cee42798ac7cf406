import { Type } from '@sinclair/typebox';
import { saveGuidePages, guidePages, MAX_GUIDE_PAGES } from '../../domains/content/guide.js';
import { HOME_SETTING_KEYS, saveEntries, saveHomeSettings, saveNotice, storefront } from '../../domains/home/editing.js';
import { auditedEdit } from '../audit/service.js';
import { picturesOf } from '../catalogue/service.js';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { EntriesEdit, GuideEdit, NoticeEdit, SettingsEdit, Storefront } from '../../../../contracts/console/storefront.js';

const Text = (max: number) => Type.String({ maxLength: max });
const Address = Text(200);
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
const Notice = Type.Object({
  name: Text(30),
  enable: Type.Boolean(),
  items: Type.Array(Type.Object({ url: Type.Optional(Address), tag: Type.Optional(Text(4)), content: Type.Optional(Text(60)) }), {
    maxItems: 10,
  }),
});
const Guide = Type.Object({ pictures: Type.Array(Address, { maxItems: MAX_GUIDE_PAGES }) });

/** The home screen and the first-start guide, as the merchant sets them. */
export const storefrontRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/storefront',
    access: 'storefront.edit',
    reply: Storefront,
    handler: async ({ services }) => ({ ...(await storefront(services.db)), guide: await guidePages(services.db) }),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/storefront/settings',
    access: 'storefront.edit',
    reply: SettingsEdit,
    body: Settings,
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'storefront.settings', 'storefront', 'settings', (tx) =>
        saveHomeSettings(tx, body as Record<string, string>, picturesOf(services)),
      ),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/storefront/entries',
    access: 'storefront.edit',
    reply: EntriesEdit,
    body: Entries,
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'storefront.entries', 'storefront', 'entries', (tx) =>
        saveEntries(tx, body.entries, picturesOf(services)),
      ),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/storefront/banners',
    access: 'storefront.edit',
    reply: NoticeEdit,
    body: Notice,
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'storefront.banners', 'storefront', 'banners', (tx) =>
        saveNotice(tx, '1', body, picturesOf(services)),
      ),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/storefront/notices',
    access: 'storefront.edit',
    reply: NoticeEdit,
    body: Notice,
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'storefront.notices', 'storefront', 'notices', (tx) =>
        saveNotice(tx, '2', body, picturesOf(services)),
      ),
  }),
  consoleRoute({
    method: 'PUT',
    url: '/storefront/guide',
    access: 'storefront.edit',
    reply: GuideEdit,
    body: Guide,
    handler: ({ services, actor, body }) =>
      auditedEdit(services.db, actor, services.clock(), 'storefront.guide', 'storefront', 'guide', (tx) =>
        saveGuidePages(tx, body.pictures, picturesOf(services)),
      ),
  }),
];
