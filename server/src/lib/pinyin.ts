import { pinyin } from 'pinyin-pro'

// The dot between the parts of a transcribed name (迪丽热巴·迪力木拉提), in the forms input methods type it. It is
// no sound: kept in the pinyin, the pinyin typed as letters (dilirebadili…) would not find the name.
const NAME_DOTS = /[\u00b7\u2022\u2027\u30fb\uff65]/g

/**
 * A name's full pinyin in small letters without tones, the first character read as a surname (曾 is "zeng",
 * 单 "shan"); characters without a reading are kept. ü is written v, as a phone's keyboard types it (吕 is "lv").
 * The address book files a member by its first letter.
 */
export function pinyinOf(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', surname: 'head', nonZh: 'consecutive', v: true })
    .join('')
    .replace(/\s+/g, '')
    .replace(NAME_DOTS, '')
    .toLowerCase()
}
