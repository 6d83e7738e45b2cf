import type { MessagesRepository } from '../repositories/messages.ts'

/** Case, width and spacing do not hide a word: "Ｓ ｅ Ｘ" matches "sex". */
const normalise = (text: string) => text.normalize('NFKC').toLowerCase().replace(/[\s\u200b-\u200d\u2060\ufeff]+/g, '')

/** The service's sensitive-word list, kept in memory after the first read. */
export function sensitiveWordsService(messages: MessagesRepository) {
  let words: string[] | null = null

  async function current(): Promise<string[]> {
    words ??= (await messages.sensitiveWords()).map(normalise).filter(Boolean)
    return words
  }

  return {
    async matches(text: string): Promise<boolean> {
      const list = await current()
      if (list.length === 0) return false
      const haystack = normalise(text)
      return list.some((word) => haystack.includes(word))
    },

    async replace(list: string[]): Promise<string[]> {
      const unique = [...new Set(list.map((word) => word.trim()).filter(Boolean))]
      await messages.replaceSensitiveWords(unique)
      words = null
      return unique
    },
  }
}

export type SensitiveWordsService = ReturnType<typeof sensitiveWordsService>
