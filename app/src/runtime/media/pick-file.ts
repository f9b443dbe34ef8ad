/** Opens the system file picker for one file; closing it without a choice rejects. */
export function pickFile(accept: string, capture?: string): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    const done = (): void => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (file) resolve(file)
      else reject(new Error('未选择文件'))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('未选择文件'))
    })
    document.body.appendChild(input)
    input.click()
  })
}
