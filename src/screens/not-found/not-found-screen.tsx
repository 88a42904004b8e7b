import { NotFoundView } from '@/ui/not-found-view';

export default NotFoundView;
