/*
 * Registers bad-reply cases for table positions 1, 5, 9 and so on.
 */
import { malformedRepliesShard } from './malformed-replies';

malformedRepliesShard(1, 4);
