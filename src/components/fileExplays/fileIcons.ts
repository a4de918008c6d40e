// The type pictures of the file cards.
import excelIcon from '@/static/fileIcon/excel.svg?no-inline'
import wordIcon from '@/static/fileIcon/word.svg?no-inline'
import txtIcon from '@/static/fileIcon/txt.svg?no-inline'
import pdfIcon from '@/static/fileIcon/pdf.svg?no-inline'
import pictureIcon from '@/static/fileIcon/picture.svg?no-inline'

/**
 * Keys are the FileIcon names that fileIconOf returns. The string index type hides a missing key,
 * so a new icon name needs an entry here.
 */
export const FILE_ICONS: Record<string, string> = { excel: excelIcon, word: wordIcon, txt: txtIcon, pdf: pdfIcon, picture: pictureIcon }
