import { NotFoundScreen } from '@/features/shell/presentation/NotFoundScreen';

export default NotFoundScreen;
