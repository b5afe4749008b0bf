export { CardDeck, type CardDeckProps } from './card_deck';
export { CardDeckController } from './controller';
export * from './geometry';
