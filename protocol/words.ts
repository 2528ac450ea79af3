// The built-in word list and its draw: suggestions for the phrase turn, and the server's stand-in phrases.
// Common things, animals, actions and moods, internet slang, and names from popular culture,
// chosen to be fun to draw and to guess. Grouped by letter count, alphabetical within each
// group but for a few later additions at a group's end. Every entry counts by itself in a
// draw: Dog (our mascot) stands here 26 times and Cat 13 times, so they come up that often.
export const WORD_LIST: readonly string[] = [
  // Two letters
  'TV',
  // Three letters
  'Ace', 'AFK', 'Ant', 'Ape', 'Arm', 'Art', 'Axe', 'Bae', 'Bag', 'Bat', 'BBQ', 'Bed', 'Bee', 'Bib', 'Boo', 'Bow',
  'Box', 'BRB', 'Bro', 'Bug', 'Bun', 'Bus', 'Cab', 'Can', 'Car', 'Cat', 'Cat', 'Cat', 'Cat', 'Cat', 'Cat', 'Cat',
  'Cat', 'Cat', 'Cat', 'Cat', 'Cat', 'Cat', 'Cog', 'Cow', 'Cry', 'Cub', 'Cup', 'Dab', 'Dad', 'DIY', 'Dog', 'Dog',
  'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog',
  'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Dog', 'Ear', 'Eel', 'Egg', 'Elf', 'Elk', 'Emo', 'Emu', 'Eye',
  'Fam', 'Fan', 'Fig', 'Fin', 'Fly', 'Fog', 'Fox', 'Fun', 'Fur', 'GIF', 'Gnu', 'Gum', 'Gym', 'Hat', 'Hay', 'Hen',
  'Hog', 'Hop', 'Hug', 'Hut', 'Ice', 'Ink', 'Jam', 'Jar', 'Jaw', 'Jet', 'Ken', 'Key', 'Kit', 'Lag', 'Leg', 'Lip',
  'Lit', 'Log', 'LOL', 'Map', 'Meh', 'Mic', 'Mid', 'Mix', 'Mom', 'Mop', 'Mud', 'Mug', 'Nap', 'Neo', 'Net', 'NPC',
  'Nut', 'Oak', 'Oar', 'OMG', 'Oof', 'Owl', 'Pan', 'Paw', 'Pea', 'Pen', 'Pet', 'Pie', 'Pig', 'Pin', 'Pit', 'Pop',
  'Pot', 'Pun', 'Pup', 'Rap', 'Rat', 'Red', 'Rug', 'Saw', 'Sea', 'Ski', 'Sky', 'SOS', 'Spy', 'Sun', 'Tap', 'Tea',
  'Tie', 'Tip', 'Toe', 'Top', 'Toy', 'Tub', 'Tux', 'UFO', 'Van', 'Vet', 'VIP', 'Web', 'Wig', 'Wii', 'Wok', 'Yak',
  'Yam', 'Zap', 'Zip', 'Zoo',
  // Four letters
  'Alps', 'Bali', 'Ball', 'Bart', 'Bath', 'Bear', 'Bell', 'Bert', 'Bike', 'Bird', 'Boat', 'Bone', 'Book', 'Boot',
  'Bowl', 'Bruh', 'Bulb', 'Burp', 'Bush', 'Cake', 'Cape', 'Card', 'Cars', 'Cave', 'Chef', 'Clam', 'Claw', 'Coat',
  'Coke', 'Comb', 'Cone', 'Corn', 'Crab', 'Crow', 'Cuba', 'Cube', 'Deer', 'Desk', 'Dice', 'Disc', 'Dive', 'Doge',
  'Doll', 'Door', 'Dory', 'Dove', 'Draw', 'Drip', 'Drum', 'Duck', 'Elmo', 'Elsa', 'Evil', 'Ewok', 'Face', 'Farm',
  'Fiji', 'Fire', 'Fish', 'Flag', 'Flex', 'Foot', 'Fork', 'Fort', 'Frog', 'Geek', 'Gift', 'Goat', 'Goku', 'Golf',
  'Halo', 'Hand', 'Harp', 'Hawk', 'Hero', 'Hike', 'Hill', 'Hook', 'Horn', 'Huge', 'Hulk', 'Ikea', 'Jaws', 'Jump',
  'Kick', 'King', 'Kiss', 'Kite', 'Kiwi', 'Knee', 'Kong', 'Lamp', 'Lava', 'Lazy', 'Leaf', 'Lego', 'Lion', 'Lock',
  'Mars', 'Mask', 'Maze', 'Meme', 'Milk', 'Mole', 'Moon', 'Moth', 'Nail', 'NASA', 'Nemo', 'Nerd', 'Nerf', 'Nest',
  'Nike', 'Nile', 'Noob', 'Nose', 'Olaf', 'Oreo', 'Oven', 'Palm', 'Park', 'Pear', 'Peru', 'Pipe', 'Plum', 'Pony',
  'Pooh', 'Puck', 'Puma', 'Quiz', 'Rain', 'Rake', 'Ring', 'Road', 'Roar', 'Robe', 'Rock', 'Rome', 'Roof', 'Rope',
  'Rose', 'Sail', 'Salt', 'Sand', 'Seal', 'Ship', 'Shoe', 'Sing', 'Sink', 'Sled', 'Slug', 'Snow', 'Soap', 'Sock',
  'Sofa', 'Soup', 'Star', 'Swan', 'Swim', 'T-Rex', 'Taco', 'Tank', 'Taxi', 'Tent', 'Thor', 'Tiny', 'Toad',
  'Tree', 'Tuba', 'Tutu', 'Twix', 'Uber', 'Vase', 'Vest', 'Vibe', 'Vlog', 'Wand', 'Wave', 'Whip', 'Wing', 'Wolf',
  'Worm', 'Xbox', 'Yarn', 'Yawn', 'Yeet', 'Yeti', 'Yoda', 'Yoga', 'Zero', 'Zoom', 'Rizz', 'Slay',
  // Five letters
  'Adele', 'Alien', 'Angel', 'Angry', 'Apple', 'Ariel', 'Arrow', 'Bacon', 'Bagel', 'Bambi', 'Beach', 'Beard',
  'Belle', 'Blimp', 'Bread', 'Bride', 'Broom', 'Bunny', 'Camel', 'Candy', 'Canoe', 'Chair', 'Chess', 'China',
  'Climb', 'Clock', 'Cloud', 'Clout', 'Clown', 'Cobra', 'Comet', 'Couch', 'Crocs', 'Crown', 'Daisy', 'Dance',
  'Dizzy', 'Donut', 'Drake', 'Dress', 'Drone', 'Dubai', 'Dumbo', 'Eagle', 'Earth', 'Egypt', 'Elvis', 'Emoji',
  'Ernie', 'Fairy', 'Fiona', 'Flame', 'Flute', 'Fries', 'Frodo', 'Furby', 'Gecko', 'Genie', 'Ghost', 'Giant',
  'Glass', 'Globe', 'Glove', 'Gnome', 'Goose', 'Grape', 'Grass', 'Groot', 'Gucci', 'Gumby', 'Happy', 'Heart',
  'Hippo', 'Homer', 'Honey', 'Horse', 'Hotel', 'Igloo', 'India', 'Japan', 'Jelly', 'Joker', 'Juice', 'Kayak',
  'Kazoo', 'Kirby', 'Knife', 'Koala', 'Laugh', 'Lemon', 'Lemur', 'Llama', 'Luigi', 'Magic', 'Mango', 'Maple',
  'Marge', 'Mario', 'Melon', 'Messi', 'Moana', 'Moose', 'Mouse', 'Mulan', 'Mummy', 'Ninja', 'Ocean', 'Onion',
  'Oprah', 'Oscar', 'Otter', 'Paint', 'Panda', 'Paris', 'Party', 'Pasta', 'Peach', 'Pearl', 'Penny', 'Pepsi',
  'Phone', 'Piano', 'Pilot', 'Pingu', 'Pizza', 'Plant', 'Plate', 'Pluto', 'Prada', 'Puppy', 'Purse', 'Pwned',
  'Queen', 'Quilt', 'Rambo', 'Ratio', 'Rhino', 'Robin', 'Robot', 'Rocky', 'Rodeo', 'Rolex', 'Salad', 'Salty',
  'Santa', 'Scarf', 'Scary', 'Shark', 'Sheep', 'Shell', 'Shrek', 'Silly', 'Simba', 'Skate', 'Skull', 'Skunk',
  'Slide', 'Sloth', 'Smile', 'Smurf', 'Snail', 'Snake', 'Sonic', 'Spicy', 'Spoon', 'Squid', 'Stone', 'Storm',
  'Sushi', 'Swing', 'Sword', 'Teeth', 'Tesla', 'Texas', 'Tiger', 'Toast', 'Tokyo', 'Tooth', 'Torch', 'Tower',
  'Train', 'Troll', 'Truck', 'Tulip', 'Tweet', 'Venom', 'Venus', 'Virus', 'Waldo', 'Wario', 'Watch', 'Whale',
  'Wheel', 'Witch', 'Yacht', 'Yikes', 'Yoshi', 'Zebra', 'Zelda', 'Zorro', 'Lizzo',
  // Seven letters, with the few longer entries among them
  'Acrobat', 'Air horn', 'Airport', 'Ant farm', 'Antenna', 'Avocado', 'Baby shark', 'Balloon', 'Bandage',
  'Bat cave', 'Bathtub', 'Battery', 'Bed head', 'Beyonce', 'Bicycle', 'Big Bird', 'Big mood', 'Bigfoot',
  'Blanket', 'Blender', 'Bob Ross', 'Bonfire', 'Bowling', 'Box fort', 'Bubbles', 'Buffalo', 'Burrito',
  'Bus stop', 'Camping', 'Car wash', 'Caramel', 'Cartoon', 'Cat meme', 'Catfish', 'Catwalk', 'Chariot',
  'Cheetah', 'Cheetos', 'Chicago', 'Chicken', 'Chimney', 'Compass', 'Concert', 'Corn dog', 'Costume', 'Cowbell',
  'Cowgirl', 'Crayons', 'Cricket', 'Cupcake', 'Cyclone', 'Cyclops', 'Dad joke', 'Darth Vader', 'Dentist',
  'Diamond', 'Dinosaur', 'Dog park', 'Dolphin', 'Doritos', 'Dracula', 'Earring', 'Eclipse', 'Egg hunt',
  'Egg roll', 'Eiffel Tower', 'Einstein', 'Elf ears', 'England', 'Everest', 'Eye roll', 'Eyebrow', 'Fan club',
  'Fire ant', 'Fire pit', 'Firefly', 'Fishing', 'Frisbee', 'Fun fact', 'Gandalf', 'Giraffe', 'Glasses',
  'Godzilla', 'Gorilla', 'Gremlin', 'Haircut', 'Hammock', 'Hamster', 'Handbag', 'Harry Potter', 'Hashtag',
  'Hay ride', 'Headset', 'Hello Kitty', 'Hiccups', 'Hipster', 'Hot lava', 'Hot take', 'Hot yoga', 'Ice cream',
  'Ice cube', 'Ice pack', 'Ice rink', 'Iceberg', 'Iceland', 'Ireland', 'Iron Man', 'Jackpot', 'Jacuzzi',
  'Jamaica', 'Jetpack', 'Juggler', 'Jukebox', 'Jupiter', 'Kangaroo', 'Karaoke', 'Ketchup', 'Kitchen', 'Ladybug',
  'Lantern', 'Lego Man', 'Leopard', 'Lettuce', 'Library', 'Lip balm', 'Lobster', 'Luggage', 'Madonna', 'Mailbox',
  'Mammoth', 'Man cave', 'Manatee', 'Marbles', 'Mario Kart', 'Mermaid', 'Mic drop', 'Minecraft', 'Minions',
  'Mittens', 'Mix tape', 'Mona Lisa', 'Monocle', 'Monster', 'Mud bath', 'Muscles', 'Mustard', 'Nap time',
  'Necktie', 'Neptune', 'Netflix', 'Nutella', 'Octopus', 'Origami', 'Ostrich', 'Pajamas', 'Pancake', 'Panther',
  'Peacock', 'Pegasus', 'Pelican', 'Penguin', 'Pet rock', 'Phoenix', 'Picasso', 'Pikachu', 'Pinball', 'Pit stop',
  'Podcast', 'Pokemon', 'Polar bear', 'Pop quiz', 'Pop star', 'Pop Tart', 'Popcorn', 'Pretzel', 'Pumpkin',
  'Pyramid', 'Raccoon', 'Rainbow', 'Red Bull', 'Rickroll', 'Rihanna', 'Rooster', 'Rudolph', 'Sandals', 'Sandbox',
  'Sausage', 'Scooter', 'Scrooge', 'Sea lion', 'Sea star', 'Seagull', 'Shakira', 'Shampoo', 'Sheriff',
  'Side eye', 'Skateboard', 'Ski jump', 'Ski lift', 'Ski mask', 'Slipper', 'Snorkel', 'Snowman', 'Spaghetti',
  'Spotify', 'Star Wars', 'Sunburn', 'Sunrise', 'Taylor Swift', 'Tea time', 'Teacher', 'Tic Tac Toe', 'Tiki bar',
  'Toaster', 'Toddler', 'Tooth fairy', 'Tornado', 'Tractor', 'Trumpet', 'Tsunami', 'Twitter', 'Ugly cry',
  'Ukulele', 'Unicorn', 'Vampire', 'Volcano', 'Whisper', 'YouTube', 'Zip line', 'Skibidi',
];

/** One entry of the list, chosen uniformly over every position: a text's chance is its share of copies. */
export function drawWord(random: () => number): string {
  // Multiplying by the length gives every position a slice of equal width, and copies of a text
  // fill neighbouring slices. Counting from 0, TV is at 0, the Cats at 26 to 38 and the Dogs at 47
  // to 72, so a product of 47.0 or 72.9 gives Dog and 73.0 gives Ear. Adding or removing an entry
  // shifts those after it, so the same random value may then yield another word. Math.min matters
  // only if random returns 1, where the product equals the length, one past the last index.
  const index = Math.min(WORD_LIST.length - 1, Math.floor(random() * WORD_LIST.length));
  // The "!" only satisfies the type checker and tests nothing at run time. The index is valid as
  // long as the list has entries and random returns a number from 0 to 1; a negative number or NaN
  // would give undefined. The drawn entry stays in the list, so draws are independent and the same
  // word can come twice running; a caller that needs different words must compare them itself.
  return WORD_LIST[index]!;
}
