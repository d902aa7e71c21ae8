import { EmptyPage } from '@/features/shell/presentation/EmptyPage';

export default EmptyPage;
