// Browser Back events that the app itself caused by closing a page (history.back()). A layer opened
// in answer to that page's result must not take the same event as the user's Back and close.
const own = new WeakSet<Event>();

export const markOwnBack = (e: Event): void => {
  own.add(e);
};

export const isOwnBack = (e: Event): boolean => own.has(e);
