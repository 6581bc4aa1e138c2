/*
 * Registers bad-reply cases for table positions 2, 6, 10 and so on.
 */
import { malformedRepliesShard } from './malformed-replies';

malformedRepliesShard(2, 4);
