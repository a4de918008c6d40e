/*
 * Registers examples 221 to 330, matched by example number, not by array position.
 */
import { examplesStream } from './markdownCorpus'

examplesStream(221, 330)
