export { CardDeck } from './card_deck';
export type { CardDeckProps } from './card_deck_core';
export { CardDeckController } from './controller';
export * from './geometry';
