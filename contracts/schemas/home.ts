/** The home screen's configuration and notices, and the first-start guide's configuration list. */
import { Type, type Static } from '@sinclair/typebox';
import { Nullable, type OperationSchemas } from './common.js';

/** A configuration entry: `value1` holds its text. */
export const ConfigEntry = Type.Object({ key1: Type.String(), value1: Type.String() });
export type ConfigEntry = Static<typeof ConfigEntry>;

/** An entry icon of the home screen, leading to `appLink`. */
export const HomeEntry = Type.Object({ id: Type.String(), icon: Type.String(), value1: Type.String(), appLink: Type.String() });
export type HomeEntry = Static<typeof HomeEntry>;

/**
 * The home configuration: every setting under its own key (`hotSearch`, `color_text_hot_search`, …),
 * and the enabled entry icons as `classification`, a list of pages.
 */
export const HomeConfiguration = Type.Record(Type.String(), Type.Union([ConfigEntry, Type.Array(Type.Array(HomeEntry))]));
export type HomeConfiguration = Static<typeof HomeConfiguration>;

/** An item of the carousel: `type` "1" a picture, anything else a video. */
export const BannerItem = Type.Object({ id: Type.String(), type: Type.String(), url: Type.String() });
/** A line of the rolling notices. */
export const NoticeLine = Type.Object({ id: Type.String(), tag: Type.String(), content: Type.String() });
export type BannerItem = Static<typeof BannerItem>;
export type NoticeLine = Static<typeof NoticeLine>;

/** A notice of `type` "1" (the carousel's banner items) or "2" (the rolling lines). */
export const Notice = Type.Object({
  id: Type.String(),
  type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  name: Type.String(),
  listNoticeItem: Type.Array(Type.Union([BannerItem, NoticeLine])),
});
export type Notice = Static<typeof Notice>;

export const homeSchemas = {
  getHome: { reply: HomeConfiguration },
  noticeGet: {
    query: Type.Object({
      type: Type.Union([Type.Literal('1'), Type.Literal('2')]),
      // The app always asks for enabled notices; disabled ones are never handed out.
      enable: Type.Optional(Type.String({ maxLength: 1 })),
    }),
    // null when no notice of the type is enabled
    reply: Nullable(Notice),
  },
  // Answered with the bare list, not the envelope: the app reads it as it stands.
  getConfigInfo: {
    query: Type.Object({ type: Type.Integer({ minimum: 0, maximum: 1000 }) }),
    reply: Type.Array(ConfigEntry),
    bare: true,
  },
} satisfies Record<string, OperationSchemas>;
