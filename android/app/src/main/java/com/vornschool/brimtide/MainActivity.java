package com.vornschool.brimtide;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
