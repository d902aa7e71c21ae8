import { registerRootComponent } from 'expo';

import { BlankList } from './BlankList';

registerRootComponent(BlankList);
