/** A listing card as the feeds send it, named after its id. */
export const card = (id: number) => ({
  id,
  type: 1,
  images: [] as string[],
  game_name: `号${id}`,
  game_intro: '',
  rent_price: '1.00',
})
