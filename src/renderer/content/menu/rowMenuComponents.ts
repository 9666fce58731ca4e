// The five row menus of the content pane: each is the content pane's option menu with its own options.
import { defineComponent, h, ref, type PropType } from 'vue';
import CmenuBase from './CmenuBase.vue';
import type { MenuOption } from '../../common/menuOption';
import { colorMenuOptions } from '../../view/tagColors';
import { energyMenuOptions, itemActionOptions, noteMenuOptions, timeMenuOptions } from './rowMenus';

type BaseInstance = InstanceType<typeof CmenuBase>;

/**
 * Builds one menu component around the shared base. The options are a function of the props, so a
 * menu may depend on the view; `noState` is handed on for menus of actions, which have no current
 * value to mark.
 */
function rowMenu(name: string, options: (props: { activeView: string }) => MenuOption[], noState = false) {
  return defineComponent({
    name,
    props: { activeView: { type: String as PropType<string>, default: '' } },
    emits: ['selected'],
    // The render function calls `options(props)` itself, so a changed `activeView` draws the menu
    // again with new options. The exposed methods go through the base's ref, which is null until
    // mounted: `open` and `close` then do nothing and `isOpen` answers false.
    setup(props, { emit, expose }) {
      const base = ref<BaseInstance | null>(null);
      expose({
        open: (...args: Parameters<BaseInstance['open']>) => base.value?.open(...args),
        close: () => base.value?.close(),
        isOpen: () => base.value?.isOpen() ?? false,
      });
      return () =>
        h(CmenuBase, {
          ref: base,
          name,
          options: options(props),
          noState,
          onSelected: (selection: unknown) => emit('selected', selection),
        });
    },
  });
}

export const CmenuColor = rowMenu('CmenuColor', () => colorMenuOptions());
export const CmenuTime = rowMenu('CmenuTime', () => timeMenuOptions());
export const CmenuEnergy = rowMenu('CmenuEnergy', () => energyMenuOptions());
export const CmenuNoteActions = rowMenu('CmenuNoteActions', () => noteMenuOptions(), true);
/**
 * Only this menu reads the view; the others ignore the props they are given.
 */
export const CmenuItemActions = rowMenu('CmenuItemActions', (props) => itemActionOptions(props.activeView), true);
