/*
 * Registers examples 331 to 440, each seeding its random chunks with its own number.
 */
import { examplesStream } from './markdownCorpus'

examplesStream(331, 440)
