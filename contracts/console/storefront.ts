import { Type, type Static } from '@sinclair/typebox';

/** The home screen's settings, each a text ("" when unset). */
export const HomeSettings = Type.Object({
  hotSearch: Type.String(),
  hotSearchSwiper: Type.String(),
  color_text_hot_search: Type.String(),
  bg_text_hot_search: Type.String(),
  bg_advertisement: Type.String(),
  explain: Type.String(),
});

/** An entry icon of the home screen, on one of its pages. */
export const HomeEntry = Type.Object({
  page: Type.Integer(),
  icon: Type.String(),
  label: Type.String(),
  appLink: Type.String(),
  enable: Type.Boolean(),
});
export type HomeEntry = Static<typeof HomeEntry>;

/** The banners (pictures, `url`) or the rolling notices (`tag` and `content`) of the home screen. */
export const HomeNotice = Type.Object({
  name: Type.String(),
  enable: Type.Boolean(),
  items: Type.Array(Type.Object({ url: Type.String(), tag: Type.String(), content: Type.String() })),
});
export type HomeNotice = Static<typeof HomeNotice>;

/** Everything of the home screen and the first-start guide's pictures, disabled entries and notices included. */
export const Storefront = Type.Object({
  settings: HomeSettings,
  entries: Type.Array(HomeEntry),
  banners: HomeNotice,
  notices: HomeNotice,
  guide: Type.Array(Type.String()),
});
export type Storefront = Static<typeof Storefront>;

/** The settings before and after a save, every one stored. */
export const SettingsEdit = Type.Object({
  before: Type.Record(Type.String(), Type.String()),
  after: Type.Record(Type.String(), Type.String()),
});

/** The entry icons before a save (`enable` "1" or "0", as stored) and as saved. */
export const EntriesEdit = Type.Object({
  before: Type.Array(Type.Object({ page: Type.Integer(), label: Type.String(), appLink: Type.String(), enable: Type.String() })),
  after: Type.Array(HomeEntry),
});

/** The banners or notices before a save and as saved. */
export const NoticeEdit = Type.Object({
  before: HomeNotice,
  after: Type.Object({
    name: Type.String(),
    enable: Type.Boolean(),
    items: Type.Array(
      Type.Object({ url: Type.Optional(Type.String()), tag: Type.Optional(Type.String()), content: Type.Optional(Type.String()) }),
    ),
  }),
});

/** The guide's pictures before a save and as saved. */
export const GuideEdit = Type.Object({ before: Type.Array(Type.String()), after: Type.Array(Type.String()) });
