// What the routes use of today's figures.
export { TodayStatsScreen } from './presentation/TodayStatsScreen';
