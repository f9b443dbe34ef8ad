/**
 * The browser opens a file picker only in answer to a tap; asked at another moment (a page
 * opened by its address, a reload) it would silently show nothing.
 */
export class PickerNeedsTap extends Error {
  constructor() {
    super('选择文件需要用户点击')
    this.name = 'PickerNeedsTap'
  }
}

/** The picker closed without a choice: the user changed their mind, nothing went wrong. */
export class PickCancelled extends Error {
  constructor() {
    super('未选择文件')
    this.name = 'PickCancelled'
  }
}

/**
 * Opens the system file picker for one file; closing it without a choice rejects with
 * PickCancelled, and a moment the browser does not allow with PickerNeedsTap.
 */
export function pickFile(accept: string, capture?: string): Promise<File> {
  // Browsers without the activation API open the picker or ignore the call; nothing to tell.
  if (typeof navigator !== 'undefined' && navigator.userActivation?.isActive === false) {
    return Promise.reject(new PickerNeedsTap())
  }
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
      else reject(new PickCancelled())
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PickCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}
