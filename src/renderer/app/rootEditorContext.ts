// The editor context as the main window's root provides it.
import type { RootApp } from './rootApp';
import type { EditorContext } from '../editor/editorContext';

/**
 * The entries other than `appState` are functions, so the editor reads the root's present tags,
 * contacts and settings at the time of its call; a plain value would keep whatever the root held
 * when the context was built. An unset setting reads as false.
 */
export function createEditorContext(root: RootApp): EditorContext {
  const store = root.context.store;
  return {
    tags: () => root.allTags,
    contacts: () => root.contacts,
    parentItems: () => root.liveParentItems,
    lookupItem: (id) => store.itemsById.get(id),
    appState: store.appState,
    weekStartsOnMonday: () => !!root.config.weekStartsOnMonday,
    showMetadata: () => !!root.config.showMetadata,
    shortenLinks: () => !!root.config.shortenLinks,
    isDev: () => !!root.context.options?.isDev,
    newProjectsAreSequential: () => !!root.config.newProjectsAreSequential,
    storeTags: (tags) => root.addNewTags(tags),
    warn: (title, text) => void root.context.toasts.show({ type: 'warn', title, text }),
  };
}
