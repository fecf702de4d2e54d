import type { MessageCard, MessagesBook } from '../core/messages/messages-book';

/** Every card of the page in its order, as scrolling through all of it would make them. */
export const cardsOf = (book: MessagesBook): MessageCard[] =>
  Array.from({ length: book.count }, (_, index) => book.cardAt(index)!);
