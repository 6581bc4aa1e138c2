/*
 * Registers bad-reply cases for table positions 0, 4, 8 and so on.
 */
import { malformedRepliesShard } from './malformed-replies';

malformedRepliesShard(0, 4);
