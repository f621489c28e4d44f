// @vitest-environment happy-dom
// A product's picture: the file while it can be shown, the placeholder when
// there is none or it fails, and the new file again once the source changes.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ProductImage from '../../src/ui/ProductImage.vue'

function mountWith(src: string | null) {
  return mount(ProductImage, { props: { src, alt: 'Mofongo' }, slots: { default: '<span data-placeholder>sin foto</span>' } })
}

describe('ProductImage', () => {
  it.each([
    ['no picture', null],
    ['an empty name', ''],
  ])('shows the placeholder for %s', (_case, src) => {
    const wrapper = mountWith(src)
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('[data-placeholder]').exists()).toBe(true)
  })

  it('swaps a picture that fails to load for the placeholder, and tries a new source again', async () => {
    const wrapper = mountWith('falta.png')
    expect(wrapper.get('img').attributes('alt')).toBe('Mofongo')
    await wrapper.get('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('[data-placeholder]').exists()).toBe(true)

    await wrapper.setProps({ src: 'nueva.png' })
    expect(wrapper.get('img').attributes('src')).toBe('nueva.png')
    expect(wrapper.find('[data-placeholder]').exists()).toBe(false)
  })
})
