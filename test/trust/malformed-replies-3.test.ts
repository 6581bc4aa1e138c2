/*
 * Registers bad-reply cases for table positions 3, 7, 11 and so on.
 */
import { malformedRepliesShard } from './malformed-replies';

malformedRepliesShard(3, 4);
