// What the other features and the routes use of the shift.
export { shiftKeys } from './application/shift-summary';
export { boardRejectFixes, ShiftBoardBanners } from './presentation/board-parts';
export { PauseCard } from './presentation/PauseCard';
export { ShiftSummaryCard } from './presentation/ShiftSummaryCard';
