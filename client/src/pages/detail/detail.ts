import type { ScreenControllerContext } from '../../platform/screen';

export interface SampleSection {
  heading: string;
  text: string;
}

/** Fixed local sample content: a short guide to spring fertilising. */
export const SAMPLE_ARTICLE = {
  title: '春耕施肥小知识',
  lead: '合理施肥，既省钱又增产。下面几条经验供种植户参考。',
  sections: [
    { heading: '先测土，再配肥', text: '播种前取耕层土样检测氮、磷、钾含量，按作物需求选择配方肥，避免盲目多施。' },
    { heading: '基肥足，追肥巧', text: '有机肥和复合肥作基肥一次施足；尿素等速效氮肥在拔节、孕穗期分次追施，效果更好。' },
    { heading: '深施覆土', text: '化肥撒施后及时翻耕或覆土，减少挥发和流失，利用率可明显提高。' },
    { heading: '看天施肥', text: '雨前不施速效肥，干旱时结合灌溉施用水溶肥，做到水肥一体。' },
  ] as readonly SampleSection[],
};

/** A screen of fixed sample content; it loads nothing. */
export function createDetail(_ctx: ScreenControllerContext) {
  return { state: { article: SAMPLE_ARTICLE } };
}
