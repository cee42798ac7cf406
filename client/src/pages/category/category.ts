import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { CategoryNode, FirstCategory } from '../../../../contracts/schemas/catalogue';

/** Where one first-level category's section sits in the right pane's content, in px. */
export interface SectionPosition {
  id: FirstCategory['id'];
  top: number;
  bottom: number;
}

/** Selector of the right pane's sections, one per first-level category, in tree order. */
export const SECTION_SELECTOR = '.category-section';
/** Longest an animated jump may keep the highlight from following the scroll, in ms. */
const JUMP_MS = 1000;

/** Section positions from their rendered heights: each starts where the ones before it end. */
export function sectionPositions(tree: readonly FirstCategory[], heights: readonly number[]): SectionPosition[] {
  let top = 0;
  return tree.map((category, i) => {
    const position = { id: category.id, top, bottom: top + (heights[i] ?? 0) };
    top = position.bottom;
    return position;
  });
}

/** The category whose section holds the offset: the last one starting at or above it. */
export function sectionAt(positions: readonly SectionPosition[], scrollTop: number): SectionPosition | undefined {
  let found: SectionPosition | undefined;
  for (const position of positions) if (position.top <= scrollTop) found = position;
  return found;
}

export function createCategory(ctx: ScreenControllerContext) {
  const { $apis, $store, nav, page, timers } = ctx;

  const state = reactive({
    goodsCategory: [] as FirstCategory[],
    currentId: '' as FirstCategory['id'],
    /** Offset requested for the right pane; `tabScrollSeq` counts the requests, so a repeat is heard too. */
    tabScrollTop: 0,
    tabScrollSeq: 0,
    slist: [] as SectionPosition[],
    sizeCalcState: false,
  });

  let measuring: Promise<void> | undefined;
  // While an animated jump runs, the scroll passes other sections; the highlight waits for its end.
  let jump: { top: number; timer: unknown } | undefined;

  function calcSize(): Promise<void> {
    if (state.sizeCalcState) return Promise.resolve();
    measuring ??= page
      .measure(SECTION_SELECTOR)
      .then(
        (rects) => {
          state.slist = sectionPositions(
            state.goodsCategory,
            rects.map((rect) => rect.height),
          );
          state.sizeCalcState = true;
        },
        () => undefined,
      )
      .finally(() => {
        measuring = undefined;
      });
    return measuring;
  }

  function endJump() {
    if (jump) timers.clearTimeout(jump.timer);
    jump = undefined;
  }

  async function load() {
    try {
      const reply = await $apis.goodsCategoryGet();
      state.goodsCategory = Array.isArray(reply.data) ? reply.data : [];
      if (state.goodsCategory.length > 0) state.currentId = state.goodsCategory[0].id;
    } catch {
      // reported by the request layer; the panes stay empty
    }
  }

  return {
    state,

    onLoad() {
      void load();
    },
    onShow() {
      $store.changeTab(1);
    },
    onUnload() {
      endJump();
    },

    /** Left pane: highlight the category and bring its section to the top of the right pane. */
    async tabtap(category: FirstCategory) {
      await calcSize();
      state.currentId = category.id;
      const position = state.slist.find((p) => p.id === category.id);
      if (!position) return;
      endJump();
      jump = { top: position.top, timer: timers.setTimeout(endJump, JUMP_MS) };
      state.tabScrollTop = position.top;
      state.tabScrollSeq += 1;
    },

    /** Right pane scrolled (by hand or by a jump): the highlight follows the section at the top. */
    async asideScroll({ scrollTop }: { scrollTop: number }) {
      await calcSize();
      if (jump) {
        if (Math.abs(scrollTop - jump.top) > 1) return;
        endJump();
      }
      const position = sectionAt(state.slist, scrollTop);
      if (position) state.currentId = position.id;
    },

    navToList(child: CategoryNode) {
      const query = `fid=${encodeURIComponent(String(state.currentId))}&secCategoryId=${encodeURIComponent(String(child.id))}&value=${encodeURIComponent(child.name)}`;
      nav.navigateTo(`/pages/product/list?${query}`);
    },
    navToSearch() {
      nav.navigateTo('/pages/serach/search');
    },
  };
}

export type CategoryController = ReturnType<typeof createCategory>;
