// The root's view, search, area and list-state members, handed on to the view model.
import { ViewType } from '../../model/enums';
import type { ViewListState } from '../../model/uiState';
import type { SearchQuery } from '../../search/search';
import type { ListFilterLike, RootPart } from './context';
import type { RootState } from './rootState';

export type NavigationState = Pick<RootState, 'activeView' | 'areaFilter'> & {
  prevView: string | null;
  sidebarWidth: number;
  contentSectionFilter: ListFilterLike | null;
};

export type Navigation = ReturnType<typeof navigation>;

/**
 * `vm` is taken once when the root is built, while `ctx.dialogs` is looked up at each call, so
 * dialogs that are set on the context later are still found.
 */
export function navigation({ ctx, state }: RootPart<'vm' | 'viewStateCache' | 'applicationState' | 'dialogs', NavigationState>) {
  const { vm } = ctx;
  return {
    updateCurrentView: (view: string) => vm.updateCurrentView(view),
    setViewInternal: (view: string) => vm.setViewInternal(view),
    selectChildrenView: (view: string) => vm.selectChildrenView(view),
    navigateBack: () => vm.navigateBack(),
    navigateUp: () => vm.navigateUp(),
    navigateDown: () => vm.navigateDown(),
    navigateToRecentProject: () => vm.navigateToRecentProject(),
    updateAreaFilter: (value: RootState['areaFilter'] | number) => vm.updateAreaFilter(value),

    onSearchChanged(query: SearchQuery): void {
      // Further queries typed inside Search must not overwrite the way back: coming from `f`, the
      // first query stores `f`, and later ones leave it alone while Search is active. It is
      // recorded before the query is handed on, so a view change made there cannot affect it.
      if (state.activeView !== ViewType.Search) state.prevView = state.activeView;
      vm.search.onSearchChanged(query);
    },
    refreshSearch: () => vm.search.refreshSearch(),
    cancelSearch: () => vm.search.cancelSearch(),
    onSearchTab: () => vm.search.onSearchTab(),
    // Does nothing while the page has no dialogs or no search box.
    focusSearch: () => ctx.dialogs?.search?.focus(),

    resetSidebarWidth(): void {
      // The width is set on screen and in the saved application state together; keep both numbers
      // equal.
      state.sidebarWidth = 275;
      ctx.applicationState.updateSidebarWidth(275);
    },

    storeContentSectionFilter(filter: ListFilterLike | null): void {
      state.contentSectionFilter = filter;
    },
    storeContentSectionState(viewState: ViewListState, persist: boolean): void {
      // Filed under the view active at the time of the call, so call it before switching views.
      ctx.viewStateCache.store(state.activeView, viewState, persist);
    },
  };
}
