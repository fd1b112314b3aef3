import { pinyin } from 'pinyin-pro'

/**
 * A name's full pinyin in small letters without tones, the first character read as a surname (曾 is "zeng",
 * 单 "shan"); characters without a reading are kept. The address book files a member by its first letter.
 */
export function pinyinOf(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', surname: 'head', nonZh: 'consecutive' })
    .join('')
    .replace(/\s+/g, '')
    .toLowerCase()
}
