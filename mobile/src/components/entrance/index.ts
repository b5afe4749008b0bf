export { Entrance, useEntranceClock, type EntranceProps } from './entrance';
export {
  entranceOpacity,
  entranceShift,
  entranceTranslation,
  intervalMap,
  type ClockInterval,
  type EntranceOffset,
} from './entrance_math';
