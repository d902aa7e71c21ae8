import { TodayStatsScreen } from '@/features/stats';

export default TodayStatsScreen;
