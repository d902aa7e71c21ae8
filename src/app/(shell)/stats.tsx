import { TodayStatsScreen } from '@/features/stats/presentation/TodayStatsScreen';

export default TodayStatsScreen;
