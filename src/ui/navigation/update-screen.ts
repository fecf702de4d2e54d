import type { UpdateScreen } from '../../core/update/version-check';
import { tableRoute } from './page-route';
import type { PageStack } from './page-stack';

/** The pages of a running visit: no update page goes over them. */
const visitPages = new Set(['Record', 'Classification']);

/** The root page stack as the version check sees it. */
export function updateScreen(stack: PageStack): UpdateScreen {
  return {
    visitPageOnTop: () => visitPages.has(stack.current.route.page),
    openUpdatePage: () => stack.push(tableRoute('UpdatePage', undefined)),
    closeUpdatePage: () => {
      if (stack.current.route.page === 'UpdatePage') stack.pop();
    },
    subscribe: (listener) => stack.subscribe(listener),
  };
}
