// The root controller `rootApp`: one facade over the root's state and its parts, each part a
// factory over the same context, so the template and the keyboard reach every member by name.
import { shallowReactive } from 'vue';
import type { EnterKeyDispatcher } from '../keyboard/enterKeyDispatcher';
import type { RootContext } from './root/context';
import { coreCalls, type CoreCalls } from './root/coreCalls';
import { rootDialogs, type RootDialogCommands } from './root/dialogs';
import { itemCommands, type ItemCommands } from './root/itemCommands';
import { itemCreation, type ItemCreation } from './root/itemCreation';
import { navigation, type Navigation } from './root/navigation';
import { RootState } from './root/rootState';
import { tagCommands, type TagCommands } from './root/tagCommands';

export type RootApp = RootState &
  CoreCalls &
  ItemCommands &
  ItemCreation &
  TagCommands &
  Navigation &
  RootDialogCommands & {
    enterKeyDispatcher: EnterKeyDispatcher | null;
  };

export function createRootApp(ctx: RootContext): RootApp {
  // Shallow: assigning a member re-renders, the records inside stay raw.
  const state = shallowReactive(new RootState(ctx));
  const part = { ctx, state };
  const calls = coreCalls(part);
  const tags = tagCommands(part);
  const creation = itemCreation(part);
  const items = itemCommands(part, { contextualTags: creation.contextualTags, addNewTags: tags.addNewTags });
  const parts = { enterKeyDispatcher: null as EnterKeyDispatcher | null };
  return Object.assign(state, calls, items, creation, tags, navigation(part), rootDialogs(part, calls.call), parts);
}
