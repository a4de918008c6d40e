/*
 * Registers examples 111 to 220; both bounds are inclusive, so ranges must not overlap.
 */
import { examplesStream } from './markdownCorpus'

examplesStream(111, 220)
